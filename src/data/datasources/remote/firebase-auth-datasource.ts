import {
  type Auth,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type User,
  type UserCredential,
  updateProfile,
} from 'firebase/auth';

/** The named app's authentication client. No limits; catches nothing. */
export class FirebaseAuthDatasource {
  constructor(readonly auth: Auth) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return signInWithEmailAndPassword(this.auth, email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return createUserWithEmailAndPassword(this.auth, email, password);
  }

  signInWithCustomToken(token: string): Promise<UserCredential> {
    return signInWithCustomToken(this.auth, token);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(this.auth, email);
  }

  /** Null until the stored sign-in has been restored; see `ready`. */
  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  /** Resolves once the sign-in stored by an earlier page load is known. */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await updateProfile(user, { displayName: name });
  }

  async deleteUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user) await deleteUser(user);
  }

  /** Whether the signed-in account has a password to sign in with (single sign-on accounts have none). */
  get signsInWithPassword(): boolean {
    return this.auth.currentUser?.providerData.some((info) => info.providerId === 'password') ?? false;
  }

  /** Signs the signed-in user in again with their password; the new sign-in is a recent one. */
  async reauthenticate(password: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
  }

  /** Seconds-precision time of the current sign-in, from the ID token; null when signed out. */
  async signInTime(): Promise<number | null> {
    const user = this.auth.currentUser;
    if (!user) return null;
    const token = await user.getIdTokenResult();
    return Date.parse(token.authTime);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}
