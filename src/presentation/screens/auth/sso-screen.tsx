import { RouteFrame } from '../../widgets/shells/route-frame';

export interface SSOScreenProps {
  /** The custom sign-in token of the link; empty when the link has none. */
  readonly token: string;
  /** Where to go after signing in; null when the link names no place. */
  readonly redirect: string | null;
}

export function SSOScreen({ token, redirect }: SSOScreenProps) {
  // The token is a credential: never shown, only whether there is one.
  return <RouteFrame name="SSOScreen" args={{ token: token === '' ? '' : '(given)', redirect }} />;
}
