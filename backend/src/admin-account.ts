import type { Installation } from './installation';

interface AdministratorAccount {
  readonly uid: string;
  /** The account was made now, with the password `newPassword` gave. */
  readonly created: boolean;
  /** The profile existed before and was given the role "admin". */
  readonly promoted: boolean;
}

/**
 * Makes `email` an administrator: creates the account (asking `newPassword` only then) or keeps
 * the existing one and its password, and gives the profile `users/{uid}` the role "admin",
 * keeping every other field it has.
 */
export async function ensureAdministrator(
  installation: Pick<Installation, 'auth' | 'firestore'>,
  email: string,
  newPassword: () => Promise<string>,
): Promise<AdministratorAccount> {
  const { auth, firestore } = installation;
  const existing = auth.findByEmail(email);
  const uid = existing ? existing.uid : (await auth.upsertPasswordAccount(email, await newPassword())).uid;
  const account = auth.account(uid);
  const profile = firestore.getData(`users/${uid}`);
  firestore.setData(`users/${uid}`, {
    email: account?.email ?? '',
    displayName: account?.display_name || (account?.email ?? '').split('@')[0] || 'Administrator',
    photoUrl: '',
    createdAt: Date.now(),
    plan: 'free',
    planExpiresAt: null,
    ...(profile ?? {}),
    role: 'admin',
  });
  return { uid, created: !existing, promoted: profile !== null };
}
