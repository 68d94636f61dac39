import { RouteFrame } from '../../widgets/shells/route-frame';

export function RegisterScreen() {
  return <RouteFrame name="RegisterScreen" />;
}
