import { RouteFrame } from '../../widgets/shells/route-frame';

export function EqualizerScreen() {
  return <RouteFrame name="EqualizerScreen" />;
}
