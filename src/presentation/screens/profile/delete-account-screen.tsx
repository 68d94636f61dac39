import { RouteFrame } from '../../widgets/shells/route-frame';

export function DeleteAccountScreen() {
  return <RouteFrame name="DeleteAccountScreen" />;
}
