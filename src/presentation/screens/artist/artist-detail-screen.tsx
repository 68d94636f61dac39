import { RouteFrame } from '../../widgets/shells/route-frame';

export function ArtistDetailScreen({ name }: { name: string }) {
  return <RouteFrame name="ArtistDetailScreen" args={{ name }} />;
}
