import { RouteFrame } from '../../widgets/shells/route-frame';

export function HomeScreen() {
  return <RouteFrame name="HomeScreen" />;
}
