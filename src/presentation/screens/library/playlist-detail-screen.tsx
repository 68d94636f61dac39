import { RouteFrame } from '../../widgets/shells/route-frame';

export function PlaylistDetailScreen({ id }: { id: string }) {
  return <RouteFrame name="PlaylistDetailScreen" args={{ id }} />;
}
