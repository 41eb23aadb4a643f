// Sign-in over Firebase Authentication. The service's codes arrive as "auth/user-not-found";
// callers see them without the prefix, as AuthError.

import { FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuthService,
  type User,
} from 'firebase/auth';
import { AuthError, type Auth, type AuthUser } from './auth';

const CODE_PREFIX = 'auth/';

/** A FirebaseError becomes an AuthError with the bare code; anything without a code is left as it is. */
export function toAuthError(error: unknown): unknown {
  if (!(error instanceof FirebaseError)) return error;
  const code = error.code.startsWith(CODE_PREFIX) ? error.code.slice(CODE_PREFIX.length) : error.code;
  return new AuthError(code, error.message);
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthError(error);
  }
}

function userOf(user: User | null): AuthUser | null {
  return user && { uid: user.uid, email: user.email, isAnonymous: user.isAnonymous };
}

/** The app's sign-in service, at the local cloud's emulator endpoint when `emulatorOrigin` is given. */
export function openFirebaseAuth(app: FirebaseApp, emulatorOrigin: string | undefined, onAttempt?: () => void): FirebaseAuth {
  // IndexedDB first, so that a reload keeps the user signed in.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulatorOrigin) connectAuthEmulator(auth, emulatorOrigin, { disableWarnings: true });
  return new FirebaseAuth(auth, onAttempt);
}

export class FirebaseAuth implements Auth {
  /** `onAttempt` runs as each sign-in or sign-up starts, e.g. to load what a signed-in user needs. */
  constructor(
    private readonly auth: FirebaseAuthService,
    private readonly onAttempt: () => void = () => {},
  ) {}

  prepare(): void {
    // Loaded already.
  }

  async signIn(email: string, password: string): Promise<void> {
    this.onAttempt();
    await mapped(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  async signUp(email: string, password: string): Promise<void> {
    this.onAttempt();
    await mapped(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  sendVerificationEmail(): Promise<void> {
    return mapped(() => sendEmailVerification(this.signedInUser()));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  uid(): string {
    return this.signedInUser().uid;
  }

  idToken(): Promise<string> {
    // Not forced: the SDK refreshes an expired token by itself.
    return mapped(() => this.signedInUser().getIdToken());
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  onUserChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(userOf(user)));
  }

  private signedInUser(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'Nobody is signed in.');
    return user;
  }
}
