import { RouteFrame } from '../../widgets/shells/route-frame';

export function AdminScreen() {
  return <RouteFrame name="AdminScreen" />;
}
