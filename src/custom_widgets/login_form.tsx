// The app's sign-in component: sign in, sign up and password recovery on one card.

import type { KeyboardEvent } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { Config } from '../config';
import { platform } from '../platform';
import { useStateObject } from '../use_state_object';
import { LoginFormState, type LoginCallbacks } from './login_form_state';
import './login_form.css';

function fieldClass(error: string | undefined): string {
  return error ? 'ion-invalid ion-touched' : '';
}

export function LoginForm({ callbacks }: { callbacks: LoginCallbacks }) {
  const state = useStateObject(() => new LoginFormState(callbacks));
  const { mode, errors, notice, busy } = state;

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
      onKeyDown={submitOnEnter}
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      <img className="vantelo-login-logo" src="assets/other/logo.png" alt="" />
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
        <IonInput
          label="Email"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="username"
          value={state.email}
          errorText={errors.email}
          className={fieldClass(errors.email)}
          onIonInput={(event) => state.setEmail(event.detail.value ?? '')}
        />
        {mode !== 'recover' && (
          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete={mode === 'signup' ? 'new-password' : 'current-password'}
            value={state.password}
            errorText={errors.password}
            className={fieldClass(errors.password)}
            onIonInput={(event) => state.setPassword(event.detail.value ?? '')}
          />
        )}
        {mode === 'signup' && (
          <>
            <IonInput
              label="Confirm Password"
              labelPlacement="floating"
              fill="outline"
              type="password"
              autocomplete="new-password"
              value={state.confirmPassword}
              errorText={errors.confirmPassword}
              className={fieldClass(errors.confirmPassword)}
              onIonInput={(event) => state.setConfirmPassword(event.detail.value ?? '')}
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
        <IonButton type="submit" expand="block" disabled={busy}>
          {busy ? <IonSpinner name="dots" aria-label="Please wait" /> : submitLabel}
        </IonButton>
        {mode === 'login' && (
          <>
            <IonButton fill="clear" className="vantelo-plain-case" onClick={() => state.switchMode('recover')}>
              Forgot Password?
            </IonButton>
            <IonButton fill="outline" expand="block" onClick={() => state.switchMode('signup')}>
              SIGNUP
            </IonButton>
          </>
        )}
        {mode === 'signup' && (
          <IonButton fill="outline" expand="block" onClick={() => state.switchMode('login')}>
            LOGIN
          </IonButton>
        )}
        {mode === 'recover' && (
          <IonButton fill="clear" expand="block" onClick={() => state.switchMode('login')}>
            BACK
          </IonButton>
        )}
      </div>
    </form>
  );
}
