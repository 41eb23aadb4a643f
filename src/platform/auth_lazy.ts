// The sign-in service's SDK, loaded apart from the first bundle. A user kept on this device needs it
// at once, since only the SDK can report them; with nobody kept, "no user" is reported without it,
// and the SDK loads once `prepare` is called (as the user starts on the sign-in form). A call made
// before it has arrived waits for it.

import { AuthError, type Auth, type AuthUser } from './auth';

export class LazyAuth implements Auth {
  private loading: Promise<Auth> | undefined;
  private loaded: Auth | undefined;
  private readonly arrived: Promise<Auth>;
  private markArrived: (auth: Auth) => void = () => {};

  /** `userKept`: whether a user may be kept on this device (true whenever in doubt). */
  constructor(
    private readonly load: () => Promise<Auth>,
    private readonly userKept: Promise<boolean>,
  ) {
    this.arrived = new Promise((resolve) => (this.markArrived = resolve));
    void userKept.then((kept) => kept && this.prepare());
  }

  /** Starts loading the SDK; a failed load (say, offline) is tried again by the next call. */
  prepare(): void {
    this.service().catch(() => {
      // Reported to the call that needs the SDK; a kept user's listeners hear "no user" instead.
    });
  }

  private service(): Promise<Auth> {
    this.loading ??= this.load().then(
      (auth) => {
        this.loaded = auth;
        this.markArrived(auth);
        return auth;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async signIn(email: string, password: string): Promise<void> {
    return (await this.service()).signIn(email, password);
  }

  async signUp(email: string, password: string): Promise<void> {
    return (await this.service()).signUp(email, password);
  }

  async sendVerificationEmail(): Promise<void> {
    return (await this.service()).sendVerificationEmail();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.service()).sendPasswordResetEmail(email);
  }

  currentUser(): AuthUser | null {
    return this.loaded?.currentUser() ?? null;
  }

  uid(): string {
    if (!this.loaded) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return this.loaded.uid();
  }

  async idToken(): Promise<string> {
    return (await this.service()).idToken();
  }

  async signOut(): Promise<void> {
    return (await this.service()).signOut();
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    let stopped = false;
    let reported: AuthUser | null | undefined;
    let unsubscribe: (() => void) | undefined;
    // "No user" told before the SDK came is not told again by it.
    const report = (user: AuthUser | null) => {
      if (stopped || (user === null && reported === null)) return;
      reported = user;
      listener(user);
    };
    const subscribe = (auth: Auth) => {
      if (!stopped) unsubscribe = auth.onUserChanged(report);
    };
    if (this.loaded) subscribe(this.loaded);
    else {
      void this.arrived.then(subscribe);
      void this.userKept.then(async (kept) => {
        if (this.loaded) return;
        if (kept) {
          // Without the SDK nobody can be signed in: the sign-in screen, whose calls load it again.
          const failed = await this.service().then(() => false, () => true);
          if (!failed) return;
        }
        report(null);
      });
    }
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}
