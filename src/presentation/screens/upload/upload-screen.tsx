import { RouteFrame } from '../../widgets/shells/route-frame';

export function UploadScreen() {
  return <RouteFrame name="UploadScreen" />;
}
