/*
 * Drives LoginFormState through its setters and submit() with stub callbacks, then looks at the
 * errors, notice, mode and busy flag left behind. A submit first checks the fields for the current
 * mode; with errors no callback runs, otherwise the callback of that mode gets the input. What the
 * callback answers decides the notice: a string becomes an error, undefined counts as success, and
 * a rejection becomes a general message. The form has to be started and put in its mode before the
 * fields are filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginFormState, type LoginCallbacks, type LoginMode } from '../../src/custom_widgets/login_form_state';

function form(callbacks: Partial<LoginCallbacks> = {}, mode: LoginMode = 'login') {
  // The default callbacks resolve to undefined, which the form takes as success, so a test
  // overrides just the answer it is about.
  const all: LoginCallbacks = {
    onLogin: vi.fn(async () => undefined),
    onSignup: vi.fn(async () => undefined),
    onRecoverPassword: vi.fn(async () => undefined),
    ...callbacks,
  };
  const state = new LoginFormState(all);
  state.start();
  state.switchMode(mode);
  return { state, callbacks: all };
}

/**
 * The confirmation defaults to the password and the policy to accepted, so a call with two strings
 * also passes the extra sign-up checks.
 */
function fill(state: LoginFormState, email: string, password: string, confirm = password, accepted = true) {
  state.setEmail(email);
  state.setPassword(password);
  state.setConfirmPassword(confirm);
  state.setPrivacyPolicyAccepted(accepted);
}

describe('checks', () => {
  // Login and recovery rows leave the confirmation empty and the policy refused yet expect no
  // error for either, since those checks belong to sign-up. Password limits differ as well: 'abc'
  // is enough to log in, while sign-up turns down the five characters of 'abcde'. For 'ab' sign-up
  // gives the shorter message, so the general check wins over the six-character one.
  it.each<[LoginMode, string, string, string, boolean, object]>([
    ['login', '', '', '', false, { email: 'Invalid email!', password: 'Password is too short!' }],
    ['login', 'a@b', 'abc', '', false, { email: 'Invalid email!' }],
    ['login', 'a b@c.de', 'abc', '', false, { email: 'Invalid email!' }],
    ['login', 'a@b.de', 'ab', '', false, { password: 'Password is too short!' }],
    ['login', 'a@b.de', 'abc', '', false, {}],
    ['signup', 'a@b.de', 'abcdef', 'abcdeg', true, { confirmPassword: 'Password do not match!' }],
    ['signup', 'a@b.de', 'abcdef', 'abcdef', false, { privacyPolicy: 'You must accept the privacy policy' }],
    ['signup', 'a@b.de', 'abcdef', 'abcdef', true, {}],
    ['signup', 'a@b.de', 'abcde', 'abcde', true, { password: 'Password is too short! At least 6 characters.' }],
    ['signup', 'a@b.de', 'ab', 'ab', true, { password: 'Password is too short!' }],
    ['recover', 'a@b.de', '', '', false, {}],
    ['recover', 'nobody', '', '', false, { email: 'Invalid email!' }],
  ])('%s with %j / %j / %j, accepted %s, gives %j', async (mode, email, password, confirm, accepted, expected) => {
    const { state, callbacks } = form({}, mode);
    fill(state, email, password, confirm, accepted);
    await state.submit();
    expect(state.errors).toEqual(expected);
    const called = [callbacks.onLogin, callbacks.onSignup, callbacks.onRecoverPassword].filter(
      (callback) => vi.mocked(callback).mock.calls.length > 0,
    );
    // An empty expected object means exactly one callback ran; any expected error means none did.
    expect(called.length).toBe(Object.keys(expected).length === 0 ? 1 : 0);
  });

  it('hands over what the user typed to the callback of the mode', async () => {
    const { state, callbacks } = form({}, 'signup');
    fill(state, 'new@user.org', 'pw3456');
    await state.submit();
    expect(callbacks.onSignup).toHaveBeenCalledWith({ email: 'new@user.org', password: 'pw3456' });
    // Nothing is typed again here, so the e-mail has to survive the change of mode.
    state.switchMode('recover');
    await state.submit();
    expect(callbacks.onRecoverPassword).toHaveBeenCalledWith('new@user.org');
  });
});

describe('notices', () => {
  it('shows the callback message as an error notice and clears it on the next attempt', async () => {
    let answer: string | undefined = 'Wrong password';
    const { state } = form({ onLogin: async () => answer });
    fill(state, 'a@b.de', 'abc');
    await state.submit();
    expect(state.notice).toEqual({ kind: 'error', title: "There's an error.", message: 'Wrong password' });
    // The callback reads this variable when it runs, so the second attempt gets undefined.
    answer = undefined;
    await state.submit();
    expect(state.notice).toBeUndefined();
  });

  it('tells of a successful recovery', async () => {
    const { state } = form({}, 'recover');
    state.setEmail('a@b.de');
    await state.submit();
    expect(state.notice).toEqual({ kind: 'success', title: 'Success', message: 'An email has been sent' });
  });

  it('answers a callback that fails with "Something went wrong!"', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { state } = form({ onLogin: () => Promise.reject(new Error('network')) });
    fill(state, 'a@b.de', 'abc');
    await state.submit();
    expect(state.notice?.message).toBe('Something went wrong!');
    expect(state.busy).toBe(false);
  });
});

it('is busy while a request runs and takes no second submit meanwhile', async () => {
  let finish!: (message: string | undefined) => void;
  // The promise stays pending until the test calls finish, which holds the form in its busy state.
  const onLogin = vi.fn(() => new Promise<string | undefined>((resolve) => (finish = resolve)));
  const { state } = form({ onLogin });
  fill(state, 'a@b.de', 'abc');
  // Not awaited, because busy must already be true when submit() hands back its promise.
  const first = state.submit();
  expect(state.busy).toBe(true);
  // This submit has to return while the first is still pending, or the test would hang here.
  await state.submit();
  // A mode change is refused during a request, so the mode stays 'login'.
  state.switchMode('signup');
  expect(state.mode).toBe('login');
  finish(undefined);
  await first;
  expect(state.busy).toBe(false);
  expect(onLogin).toHaveBeenCalledOnce();
});
