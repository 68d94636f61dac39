import { RouteFrame } from '../../widgets/shells/route-frame';

export function LandingScreen() {
  return <RouteFrame name="LandingScreen" />;
}
