// The sign-in component's logic: three modes, the checks of what the user typed, and the notices.

import { StateObject } from '../state_object';

export type LoginMode = 'login' | 'signup' | 'recover';

export interface LoginData {
  email: string;
  password: string;
}

/** Each completes with nothing on success, else with the message to show. */
export interface LoginCallbacks {
  onLogin(data: LoginData): Promise<string | undefined>;
  onSignup(data: LoginData): Promise<string | undefined>;
  onRecoverPassword(email: string): Promise<string | undefined>;
}

export interface FieldErrors {
  email?: string;
  password?: string;
  confirmPassword?: string;
  privacyPolicy?: string;
}

export interface Notice {
  kind: 'error' | 'success';
  title: string;
  message: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_NEW_PASSWORD = 6;
/** Shown under the sign-up form's password field. */
export const NEW_PASSWORD_HINT = `At least ${MIN_NEW_PASSWORD} characters`;

export class LoginFormState extends StateObject {
  mode: LoginMode = 'login';
  email = '';
  password = '';
  confirmPassword = '';
  privacyPolicyAccepted = false;
  errors: FieldErrors = {};
  notice: Notice | undefined = undefined;
  /** A request is running; the submit button waits. */
  busy = false;

  constructor(private readonly callbacks: LoginCallbacks) {
    super();
  }

  setEmail(value: string): void {
    this.redraw(() => (this.email = value));
  }

  setPassword(value: string): void {
    this.redraw(() => (this.password = value));
  }

  setConfirmPassword(value: string): void {
    this.redraw(() => (this.confirmPassword = value));
  }

  setPrivacyPolicyAccepted(value: boolean): void {
    this.redraw(() => (this.privacyPolicyAccepted = value));
  }

  switchMode(mode: LoginMode): void {
    if (this.busy) return;
    this.redraw(() => {
      this.mode = mode;
      this.errors = {};
      this.notice = undefined;
    });
  }

  /** The checks of the current mode; an empty object when everything passes. */
  check(): FieldErrors {
    const errors: FieldErrors = {};
    if (!emailPattern.test(this.email)) errors.email = 'Invalid email!';
    if (this.mode === 'recover') return errors;
    if (this.password.length <= 2) errors.password = 'Password is too short!';
    // The sign-in service refuses new passwords under 6 characters with a bare "too weak".
    else if (this.mode === 'signup' && this.password.length < MIN_NEW_PASSWORD) errors.password = `Password is too short! ${NEW_PASSWORD_HINT}.`;
    if (this.mode === 'signup') {
      if (this.confirmPassword !== this.password) errors.confirmPassword = 'Password do not match!';
      if (!this.privacyPolicyAccepted) errors.privacyPolicy = 'You must accept the privacy policy';
    }
    return errors;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const errors = this.check();
    this.redraw(() => {
      this.errors = errors;
      this.notice = undefined;
    });
    if (Object.keys(errors).length > 0) return;
    const mode = this.mode;
    this.redraw(() => (this.busy = true));
    let message: string | undefined;
    try {
      message = await this.request(mode);
    } catch (error) {
      // The callbacks turn refusals into messages; anything else still gets an answer on screen.
      console.error(error);
      message = 'Something went wrong!';
    }
    this.redraw(() => {
      this.busy = false;
      if (message !== undefined) {
        this.notice = { kind: 'error', title: "There's an error.", message };
      } else if (mode === 'recover') {
        this.notice = { kind: 'success', title: 'Success', message: 'An email has been sent' };
      }
    });
  }

  private request(mode: LoginMode): Promise<string | undefined> {
    const data = { email: this.email, password: this.password };
    switch (mode) {
      case 'login':
        return this.callbacks.onLogin(data);
      case 'signup':
        return this.callbacks.onSignup(data);
      case 'recover':
        return this.callbacks.onRecoverPassword(this.email);
    }
  }
}
