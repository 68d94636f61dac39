import { RouteFrame } from '../../widgets/shells/route-frame';

export function SettingsScreen() {
  return <RouteFrame name="SettingsScreen" />;
}
