import { RouteFrame } from '../../widgets/shells/route-frame';

export function SearchScreen() {
  return <RouteFrame name="SearchScreen" />;
}
