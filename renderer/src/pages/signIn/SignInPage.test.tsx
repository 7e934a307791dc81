// @vitest-environment happy-dom
import type { ErrorCode } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import {
  button,
  click,
  field,
  queryButton,
  renderView,
  text,
  type,
} from '../../testing/renderView';
import { SIGNED_OUT_REMOTELY, SignInPage } from './SignInPage';

let zel: FakeZel;
let uninstall: () => void;
/**
 * Has more fields than the page hands on: the log-in tests expect just handle and avatarUrl to
 * reach onSignedIn.
 */
const session = { handle: 'ann', userId: 'u1', avatarUrl: null, subscribed: false };

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  // Fills the device name field, which must not be empty when the form is sent; fillLogin relies
  // on this.
  zel.answer('system:getDefaultDeviceName', 'studio (Linux PC)');
  zel.answer('auth:getRememberedHandle', null);
  // Keeps warnings about requests that fail on purpose out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Returns the callback with the view, so a test can check what it was called with.
 */
async function open(onSignedIn = vi.fn()) {
  const view = await renderView(<SignInPage onSignedIn={onSignedIn} />);
  return { ...view, onSignedIn };
}

/**
 * Leaves the device name as it was filled on opening. The default password has 13 characters,
 * above the minimum of 8.
 */
async function fillLogin(container: HTMLElement, password = 'correct horse') {
  await type(field(container, 'Handle'), 'ann');
  await type(field(container, 'Password'), password);
}

describe('opening', () => {
  test('focuses the handle, fills the device name and a remembered handle with its box ticked', async () => {
    zel.answer('auth:getRememberedHandle', 'ann_r');
    const { container } = await open();
    expect(document.activeElement).toBe(field(container, 'Handle'));
    expect(field(container, 'Device name').value).toBe('studio (Linux PC)');
    expect(field(container, 'Handle').value).toBe('ann_r');
    expect(field(container, 'Remember my handle').checked).toBe(true);
    // A remembered handle says nothing of a password, so this box stays clear.
    expect(field(container, 'Remember my password and log me in when I open ZEL').checked).toBe(
      false,
    );
  });
});

describe('after a remote sign-out', () => {
  test('the screen says why, keeps the handle, and the line goes with the next attempt', async () => {
    // Differs from the handle prop on purpose: "ann" has to win over the remembered handle.
    zel.answer('auth:getRememberedHandle', 'someone_else');
    // A refusal keeps the form on screen, so when the line is gone below, the new attempt removed
    // it and not a change of view.
    zel.answer('auth:login', { ok: false, error: 'invalid_credentials' });
    const { container } = await renderView(
      <SignInPage onSignedIn={vi.fn()} signedOutRemotely handle="ann" />,
    );
    const line = container.querySelector('[role="status"]');
    expect(line?.textContent).toBe(SIGNED_OUT_REMOTELY);
    expect(field(container, 'Handle').value).toBe('ann');
    // Read out with the field the focus is in.
    expect(document.activeElement).toBe(field(container, 'Handle'));
    expect(field(container, 'Handle').getAttribute('aria-describedby')).toBe(line?.id);
    await type(field(container, 'Password'), 'correct horse');
    await click(button(container, 'Log in'));
    expect(text(container)).not.toContain(SIGNED_OUT_REMOTELY);
    expect(text(container)).toContain('Incorrect handle or password.');
  });

  test('a plain start says nothing of it', async () => {
    const { container } = await open();
    expect(text(container)).not.toContain(SIGNED_OUT_REMOTELY);
    // The attribute is missing altogether rather than pointing at an element that is not there.
    expect(field(container, 'Handle').hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('local checks before any request', () => {
  // A null confirm marks a log-in row. In the second row the password is both too short and
  // different from its confirmation, and the mismatch is what shows, so that check comes first. In
  // the third row both are long enough, 11 and 12 characters, and the difference alone is at
  // fault.
  test.each([
    {
      mode: 'login',
      password: 'short',
      confirm: null,
      shown: 'Password must be at least 8 characters.',
    },
    { mode: 'register', password: 'short', confirm: 'other', shown: "Passwords don't match." },
    {
      mode: 'register',
      password: 'long enough',
      confirm: 'long enough!',
      shown: "Passwords don't match.",
    },
  ])(
    '$mode with $password / $confirm shows "$shown"',
    async ({ mode, password, confirm, shown }) => {
      const { container } = await open();
      // The page opens in log-in mode, so a register row has to switch first.
      if (mode === 'register') await click(button(container, 'Need an account? Register'));
      await type(field(container, 'Handle'), 'ann');
      await type(field(container, 'Password'), password);
      // The e-mail and confirmation fields are shown in register mode alone, so a log-in row skips
      // them.
      if (confirm !== null) {
        await type(field(container, 'Email'), 'ann@example.org');
        await type(field(container, 'Confirm password'), confirm);
      }
      // The button can be pressed despite the bad password: these checks answer with a sentence on
      // submit and do not disable it.
      await click(button(container, mode === 'login' ? 'Log in' : 'Create account'));
      expect(text(container)).toContain(shown);
      // Both channels are checked in each row, so a form sent in the wrong mode would be noticed
      // too.
      expect(zel.requests.map((r) => r.channel)).not.toContain('auth:login');
      expect(zel.requests.map((r) => r.channel)).not.toContain('auth:register');
    },
  );

  test('submitting needs every shown field, and a well-formed address to register', async () => {
    const { container } = await open();
    expect(button(container, 'Log in').disabled).toBe(true);
    await fillLogin(container);
    expect(button(container, 'Log in').disabled).toBe(false);
    // Emptying one field of a form that could be sent shows that the device name counts as well.
    await type(field(container, 'Device name'), '');
    expect(button(container, 'Log in').disabled).toBe(true);
    await type(field(container, 'Device name'), 'pc');
    // Handle, password and device name carry over, so the register form lacks just the e-mail and
    // the confirmation.
    await click(button(container, 'Need an account? Register'));
    await type(field(container, 'Confirm password'), 'correct horse');
    // With the other fields complete, the address alone keeps the button disabled.
    await type(field(container, 'Email'), 'not-an-address');
    expect(button(container, 'Create account').disabled).toBe(true);
    await type(field(container, 'Email'), 'ann@example.org');
    expect(button(container, 'Create account').disabled).toBe(false);
  });
});

describe('remember boxes', () => {
  test('the password box ticks and locks the handle box; unticking unlocks it', async () => {
    const { container } = await open();
    const handleBox = field(container, 'Remember my handle');
    const passwordBox = field(container, 'Remember my password and log me in when I open ZEL');
    await click(passwordBox);
    // The pairs read [checked, disabled].
    expect([handleBox.checked, handleBox.disabled]).toEqual([true, true]);
    await click(passwordBox);
    // The tick that came with the password box stays; just the lock goes.
    expect([handleBox.checked, handleBox.disabled]).toEqual([true, false]);
    await click(handleBox);
    expect(handleBox.checked).toBe(false);
  });
});

describe('logging in', () => {
  test('a refusal shows its text; an unverified address offers the resend link, which resends with the fields', async () => {
    // This code is the one that brings up the resend link along with its text.
    zel.answer('auth:login', { ok: false, error: 'email_not_verified' });
    zel.answer('auth:resendVerification', { ok: true });
    const { container } = await open();
    await fillLogin(container);
    await click(button(container, 'Log in'));
    expect(text(container)).toContain('Please verify your email before logging in.');
    await click(button(container, 'Resend verification email'));
    // The resend takes handle and password from the form, so they have to be still there after the
    // refusal.
    expect(zel.callsTo('auth:resendVerification')).toEqual([['ann', 'correct horse']]);
    expect(text(container)).toContain('Verification email sent — check your inbox.');
    // Switching modes hides the error and the link and keeps what was typed.
    await click(button(container, 'Need an account? Register'));
    expect(text(container)).not.toContain('Please verify');
    expect(queryButton(container, 'Resend verification email')).toBeNull();
    expect(field(container, 'Handle').value).toBe('ann');
    expect(field(container, 'Password').value).toBe('correct horse');
  });

  // The last row has a code without a log-in text of its own, so the general sentence shows.
  test.each<[ErrorCode, string]>([
    ['invalid_credentials', 'Incorrect handle or password.'],
    ['account_suspended', 'This account has been suspended.'],
    ['rate_limited', 'Something went wrong. Please try again.'],
  ])('the code %s reads "%s"', async (code, shown) => {
    zel.answer('auth:login', { ok: false, error: code });
    const { container } = await open();
    await fillLogin(container);
    await click(button(container, 'Log in'));
    expect(text(container)).toContain(shown);
    // A refusal ends the busy state, so the person can try again without touching a field.
    expect(button(container, 'Log in').disabled).toBe(false);
  });

  test('a login that fails outright says the server cannot be reached, and the form is usable again', async () => {
    // Makes the request itself reject, unlike a refusal, which is a normal answer with ok: false.
    zel.fail('auth:login', 'fetch failed');
    const { container } = await open();
    await fillLogin(container);
    await click(button(container, 'Log in'));
    expect(text(container)).toContain(
      "Can't reach the server. Check your connection and try again.",
    );
    expect(button(container, 'Log in').disabled).toBe(false);
  });

  test('while the login runs the button waits; the remember choice goes to the core after it', async () => {
    // Holds the answer back so that the form can be looked at while the request is running.
    const login = zel.hold('auth:login');
    zel.answer('auth:applyRememberPreference', undefined);
    zel.answer('auth:getSession', session);
    const { container, settle, onSignedIn } = await open();
    await fillLogin(container);
    // This ticks the handle box too, which is why both flags are true in the call expected below.
    await click(field(container, 'Remember my password and log me in when I open ZEL'));
    await click(button(container, 'Log in'));
    expect(button(container, 'Please wait…').disabled).toBe(true);
    // Nothing is to be remembered before the log-in is known to have worked.
    expect(zel.callsTo('auth:applyRememberPreference')).toEqual([]);
    login.resolve({ ok: true, handle: 'ann' });
    // Lets the steps after the answer run: passing on the remember choice, fetching the session
    // and calling onSignedIn.
    await settle();
    expect(zel.callsTo('auth:applyRememberPreference')).toEqual([
      ['ann', 'correct horse', 'studio (Linux PC)', { handle: true, password: true }],
    ]);
    expect(onSignedIn).toHaveBeenCalledWith({ handle: 'ann', avatarUrl: null });
  });

  test('the session is handed over even when storing the remember choice fails', async () => {
    zel.answer('auth:login', { ok: true, handle: 'ann' });
    // Remembering is an extra: its failure must not cost the person a log-in that has already
    // worked.
    zel.fail('auth:applyRememberPreference', 'keychain locked');
    zel.answer('auth:getSession', session);
    const { container, onSignedIn } = await open();
    await fillLogin(container);
    await click(button(container, 'Log in'));
    expect(onSignedIn).toHaveBeenCalledWith({ handle: 'ann', avatarUrl: null });
  });

  test('a login whose session does not come back leaves the form showing', async () => {
    zel.answer('auth:login', { ok: true, handle: 'ann' });
    zel.answer('auth:applyRememberPreference', undefined);
    // The log-in was accepted, but without a session there is nothing to hand to onSignedIn.
    zel.answer('auth:getSession', null);
    const { container, onSignedIn } = await open();
    await fillLogin(container);
    await click(button(container, 'Log in'));
    expect(onSignedIn).not.toHaveBeenCalled();
    // The busy state has to end on this path as well, or the form would stay locked.
    expect(button(container, 'Log in').disabled).toBe(false);
  });
});

describe('registering', () => {
  test('shows the check-your-email view; "Back to log in" keeps the handle and empties both passwords', async () => {
    zel.answer('auth:register', { ok: true, handle: 'ann' });
    const { container } = await open();
    await click(button(container, 'Need an account? Register'));
    await type(field(container, 'Handle'), 'ann');
    await type(field(container, 'Email'), 'ann@example.org');
    await type(field(container, 'Password'), 'correct horse');
    await type(field(container, 'Confirm password'), 'correct horse');
    await click(button(container, 'Create account'));
    // The device name is not among the arguments although the form shows it, and the confirmation
    // stays in the page.
    expect(zel.callsTo('auth:register')).toEqual([['ann', 'ann@example.org', 'correct horse']]);
    expect(text(container)).toContain(
      'Check your email to verify the account for ann, then log in.',
    );
    await click(button(container, 'Back to log in'));
    expect(field(container, 'Handle').value).toBe('ann');
    expect(field(container, 'Password').value).toBe('');
    // The log-in form has no confirmation field, so the mode is switched once more to look at it.
    await click(button(container, 'Need an account? Register'));
    expect(field(container, 'Confirm password').value).toBe('');
    // Going back empties the passwords alone; the address typed before is kept like the handle.
    expect(field(container, 'Email').value).toBe('ann@example.org');
  });
});
