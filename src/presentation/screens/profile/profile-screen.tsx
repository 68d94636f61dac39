import { RouteFrame } from '../../widgets/shells/route-frame';

export function ProfileScreen() {
  return <RouteFrame name="ProfileScreen" />;
}
