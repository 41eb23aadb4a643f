// Sign-in: e-mail and password accounts.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/** A refusal of the sign-in service; `code` is the service's word without any prefix ("user-not-found"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

export interface Auth {
  /** Starts loading what the calls need, ahead of the first one (which waits for it anyway). */
  prepare(): void;
  /** Fails with AuthError. */
  signIn(email: string, password: string): Promise<void>;
  /** Creates the account and signs the new user in. Fails with AuthError. */
  signUp(email: string, password: string): Promise<void>;
  /** Asks the service to send the current user the address-verification e-mail. */
  sendVerificationEmail(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  currentUser(): AuthUser | null;
  /** The uid of the current user; throws when nobody is signed in. */
  uid(): string;
  /** The current user's ID token, refreshed by the service when expired. Fails when nobody is signed in. */
  idToken(): Promise<string>;
  signOut(): Promise<void>;
  /** Reports the current user at once and then every change; returns the unsubscribe function. */
  onUserChanged(listener: (user: AuthUser | null) => void): () => void;
}
