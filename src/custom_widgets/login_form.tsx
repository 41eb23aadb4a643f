// The app's sign-in component: sign in, sign up and password recovery on one card.

import { useEffect, useId, useRef, type InputHTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import { Config } from '../config';
import { platform } from '../platform';
import { useStateObject } from '../use_state_object';
import { LoginFormState, NEW_PASSWORD_HINT, type LoginCallbacks } from './login_form_state';
import './login_form.css';
import './plain_button.css';

type FieldProps = Pick<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'autoComplete'> & {
  label: string;
  /** A hint under the field while it shows no check message. */
  helperText?: string;
  value: string;
  error: string | undefined;
  onChange(value: string): void;
  inputRef?: Ref<HTMLInputElement>;
};

/**
 * One outlined text field whose label floats into the outline, and whose check message shows under
 * it once the user submitted (its hint until then). A plain input styled as Ionic's outlined one:
 * the sign-in screen is the first the user types into, and ion-input's outline is measured and
 * drawn on the main thread.
 */
function Field({ label, helperText, value, error, onChange, inputRef, ...props }: FieldProps) {
  const id = useId();
  const note = error ?? helperText;
  return (
    <div className={error ? 'vantelo-field vantelo-field-invalid' : 'vantelo-field'}>
      <input
        {...props}
        ref={inputRef}
        id={id}
        value={value}
        placeholder=" "
        aria-invalid={error ? true : undefined}
        aria-describedby={note === undefined ? undefined : `${id}-note`}
        onChange={(event) => onChange(event.target.value)}
      />
      <label htmlFor={id}>{label}</label>
      {note !== undefined && (
        <p id={`${id}-note`} className={error ? 'vantelo-field-error' : 'vantelo-field-helper'}>
          {note}
        </p>
      )}
    </div>
  );
}

/**
 * The submit button's sign of a running request: Ionic's "dots" spinner as plain elements pulsed by
 * CSS, since an ion-spinner would be a component of its own in the first bundle for this alone.
 */
function BusyDots() {
  return (
    <span className="vantelo-busy-dots" role="img" aria-label="Please wait">
      <span />
      <span />
      <span />
    </span>
  );
}

/** `onStart` tells that the user began on the form (more than once, as focus moves), before any request. */
export function LoginForm({ callbacks, onStart }: { callbacks: LoginCallbacks; onStart(): void }) {
  const state = useStateObject(() => new LoginFormState(callbacks));
  const { mode, errors, notice, busy } = state;
  // The browser keeps the caret of a field removed with the form, and looks it up again in every
  // frame of the screen that follows, walking the whole page; a long sensor list then drew slowly.
  useEffect(() => () => document.getSelection()?.removeAllRanges(), []);

  // The button that switched the mode goes with the old mode's buttons, and the focus would fall to
  // the page's body: a keyboard or screen-reader user would start again from the top.
  const emailField = useRef<HTMLInputElement>(null);
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    if (document.activeElement === null || document.activeElement === document.body) emailField.current?.focus();
  }, [mode]);

  const submitOnEnter = (event: KeyboardEvent) => {
    // Enter in a text field submits; on a button it keeps pressing that button.
    const target = event.target as HTMLElement;
    if (event.key !== 'Enter' || !(target instanceof HTMLInputElement) || target.type === 'checkbox') return;
    event.preventDefault();
    void state.submit();
  };

  const submitLabel = mode === 'login' ? 'LOGIN' : mode === 'signup' ? 'SIGNUP' : 'RECOVER';

  return (
    <form
      className="vantelo-login"
      noValidate
      onFocus={onStart}
      onPointerDown={onStart}
      onKeyDown={submitOnEnter}
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      <img className="vantelo-login-logo" src="assets/other/logo.svg" alt="" />
      <h1>Welcome</h1>
      <div className="vantelo-login-card">
        {notice && (
          <div role="alert" className={`vantelo-notice vantelo-notice-${notice.kind}`}>
            <strong>{notice.title}</strong>
            <p>{notice.message}</p>
          </div>
        )}
        {mode === 'recover' && (
          <>
            <h2>Reset your password here</h2>
            <p>We&apos;ll send you a link that will let you reset your password.</p>
          </>
        )}
        <Field
          label="Email"
          type="email"
          inputMode="email"
          autoComplete="username"
          inputRef={emailField}
          value={state.email}
          error={errors.email}
          onChange={(value) => state.setEmail(value)}
        />
        {mode !== 'recover' && (
          <Field
            label="Password"
            type="password"
            autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
            helperText={mode === 'signup' ? NEW_PASSWORD_HINT : undefined}
            value={state.password}
            error={errors.password}
            onChange={(value) => state.setPassword(value)}
          />
        )}
        {mode === 'signup' && (
          <>
            <Field
              label="Confirm Password"
              type="password"
              autoComplete="new-password"
              value={state.confirmPassword}
              error={errors.confirmPassword}
              onChange={(value) => state.setConfirmPassword(value)}
            />
            <div className="vantelo-privacy">
              <input
                id="privacy-policy"
                type="checkbox"
                checked={state.privacyPolicyAccepted}
                aria-labelledby="privacy-policy-label privacy-policy-link"
                aria-describedby={errors.privacyPolicy ? 'privacy-policy-error' : undefined}
                onChange={(event) => state.setPrivacyPolicyAccepted(event.target.checked)}
              />
              <div>
                <label id="privacy-policy-label" htmlFor="privacy-policy">I accept Vantelo&apos;s</label>
                <br />
                <a
                  id="privacy-policy-link"
                  href={Config.privacyPolicyURL}
                  target="_blank"
                  rel="noopener"
                  onClick={(event) => {
                    // Inside the phone shells a new window would stay in the app's web view.
                    event.preventDefault();
                    void platform.system.openExternal(Config.privacyPolicyURL);
                  }}
                >
                  privacy policy
                </a>
              </div>
            </div>
            {errors.privacyPolicy && (
              <p id="privacy-policy-error" className="vantelo-field-error">
                {errors.privacyPolicy}
              </p>
            )}
          </>
        )}
        <button type="submit" className="vantelo-button vantelo-button-block" disabled={busy}>
          {busy ? <BusyDots /> : submitLabel}
        </button>
        {mode === 'login' && (
          <>
            <button type="button" className="vantelo-button vantelo-button-clear vantelo-plain-case" onClick={() => state.switchMode('recover')}>
              Forgot Password?
            </button>
            <button type="button" className="vantelo-button vantelo-button-outline vantelo-button-block" onClick={() => state.switchMode('signup')}>
              SIGNUP
            </button>
          </>
        )}
        {mode === 'signup' && (
          <button type="button" className="vantelo-button vantelo-button-outline vantelo-button-block" onClick={() => state.switchMode('login')}>
            LOGIN
          </button>
        )}
        {mode === 'recover' && (
          <button type="button" className="vantelo-button vantelo-button-clear vantelo-button-block" onClick={() => state.switchMode('login')}>
            BACK
          </button>
        )}
      </div>
    </form>
  );
}
