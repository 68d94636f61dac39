import { RouteFrame } from '../../widgets/shells/route-frame';

export function LibraryScreen() {
  return <RouteFrame name="LibraryScreen" />;
}
