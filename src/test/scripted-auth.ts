import { ok } from '../core/errors/result';
import { installOverrides, overrideWith, type Store } from '../core/providers/infrastructure';
import { AppUser } from '../domain/models/app-user';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import { authProvider, authRepositoryProvider } from '../presentation/providers/auth-provider';
import { Script } from './scripted';

export const ana = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'Ana' });
export const bia = new AppUser({ id: 'uid-bia', email: 'bia@example.com', displayName: 'Bia' });

/** The ways a signed-in user id appears. */
export const signInRoutes = ['getCurrentUser', 'login', 'register', 'loginWithSSO'] as const;
export type SignInRoute = (typeof signInRoutes)[number];

/**
 * The signed-in user of a test store, driven by hand: the stored sign-in waits until `restore`, and
 * each sign-in and sign-out succeeds at once, a sign-in with the user it is given.
 */
export class ScriptedAuth {
  readonly script = new Script<AuthRepository>();

  constructor(private readonly store: Store) {
    installOverrides(store, [overrideWith(authRepositoryProvider, this.script.repository)]);
  }

  /** Ends the restore of the stored sign-in with `user` (null: nobody was signed in). */
  async restore(user: AppUser | null): Promise<void> {
    authProvider.notifierIn(this.store);
    await this.script.answer('getCurrentUser', ok(user));
  }

  /** Signs `user` in through `route`; the stored sign-in is restored first if it still runs. */
  async signIn(user: AppUser, route: SignInRoute = 'login'): Promise<void> {
    if (route === 'getCurrentUser') return this.restore(user);
    if (this.script.isOpen('getCurrentUser')) await this.restore(null);
    const auth = authProvider.notifierIn(this.store);
    const done =
      route === 'login'
        ? auth.login(user.email, 'secret1')
        : route === 'register'
          ? auth.register(user.displayName, user.email, 'secret1')
          : auth.loginWithSSO('token');
    await this.script.answer(route, ok(user));
    await done;
  }

  async signOut(): Promise<void> {
    const done = authProvider.notifierIn(this.store).logout();
    await this.script.answer('logout', ok());
    await done;
  }
}
