import { RouteFrame } from '../../widgets/shells/route-frame';

export function PrivacyPolicyScreen() {
  return <RouteFrame name="PrivacyPolicyScreen" />;
}
