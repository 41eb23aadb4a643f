// The app's one way to the sign-in service. Objects are cheap: each holds only the auth port.

import { DiaryUtil } from './diary_util';
import { forgetKeptForecasts } from './kept_forecasts';
import { KeptSensorList } from './kept_sensors';
import { platform } from './platform';
import { AuthError, type Auth, type AuthUser } from './platform/auth';

export class LoginUtil {
  private readonly auth: Auth;

  constructor(auth: Auth = platform.auth) {
    this.auth = auth;
  }

  /** Starts loading the sign-in service, as the user starts on the sign-in form. */
  prepare(): void {
    this.auth.prepare();
  }

  /** "SUCCESS" or the service's error code. */
  signInWithEmail(email: string, password: string): Promise<string> {
    return resultWord(() => this.auth.signIn(email, password));
  }

  /** Creates the account, then asks for its verification e-mail; "SUCCESS" or the first error code. */
  signUpWithEmail(email: string, password: string): Promise<string> {
    return resultWord(async () => {
      await this.auth.signUp(email, password);
      await this.auth.sendVerificationEmail();
    });
  }

  resetPassword(email: string): Promise<string> {
    return resultWord(() => this.auth.sendPasswordResetEmail(email));
  }

  getCurrentUser(): AuthUser | null {
    return this.auth.currentUser();
  }

  /** Throws when nobody is signed in. */
  getUserUID(): string {
    return this.auth.uid();
  }

  /** Fails when nobody is signed in. */
  getUserToken(): Promise<string> {
    return this.auth.idToken();
  }

  /** Reports the current user at once and then every change; returns the unsubscribe function. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.auth.onUserChanged(listener);
  }

  /** False for an anonymous user; fails when there is no user at all. */
  async isUserSignedIn(): Promise<boolean> {
    const user = this.auth.currentUser();
    if (!user) throw new Error('No user is signed in');
    return !user.isAnonymous;
  }

  /**
   * Marks the profile's messaging token as reset while still allowed to write it, signs out, and
   * removes what the device kept of the user.
   */
  async signOut(): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    // Its true/false outcome does not matter; an error keeps the user signed in.
    await DiaryUtil.updateMessagingToken({ reset: true });
    await this.auth.signOut();
    forgetKeptForecasts();
    if (uid !== undefined) await KeptSensorList.forget(uid);
  }
}

async function resultWord(operation: () => Promise<void>): Promise<string> {
  try {
    await operation();
    return 'SUCCESS';
  } catch (error) {
    if (error instanceof AuthError) return error.code;
    throw error;
  }
}
