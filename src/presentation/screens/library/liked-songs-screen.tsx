import { RouteFrame } from '../../widgets/shells/route-frame';

export function LikedSongsScreen() {
  return <RouteFrame name="LikedSongsScreen" />;
}
