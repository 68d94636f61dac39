import { RouteFrame } from '../../widgets/shells/route-frame';

export function PlayerScreen() {
  return <RouteFrame name="PlayerScreen" />;
}
