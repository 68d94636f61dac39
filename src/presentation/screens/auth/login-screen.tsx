import { RouteFrame } from '../../widgets/shells/route-frame';

export function LoginScreen() {
  return <RouteFrame name="LoginScreen" />;
}
