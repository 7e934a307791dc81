// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../testing/fakeZel';
import { button, click, field, renderView, text, type } from '../testing/renderView';
import { SIGNED_OUT_REMOTELY } from '../pages/signIn';

// The main screen is another page's business; here it only has to show whose session it got.
vi.mock('./pageEntries', async (importOriginal) => {
  const real = await importOriginal<typeof import('./pageEntries')>();
  const { Header } = await import('../components');
  const MainPage = ({
    session,
    onLogout,
  }: {
    session: { handle: string; avatarUrl: string | null };
    onLogout: () => Promise<void>;
  }) => (
    <>
      <Header
        handle={session.handle}
        avatarUrl={session.avatarUrl}
        onLogout={() => void onLogout()}
      />
      <input type="search" aria-label="Search contacts and messages" />
    </>
  );
  const module = { MainPage } as unknown as typeof import('../pages/main');
  return { ...real, mainPageModule: { load: async () => module, current: () => module } };
});

const { App } = await import('./App');

let zel: FakeZel;
let uninstall: () => void;
const session = (handle: string) => ({ handle, userId: 'u', avatarUrl: null, subscribed: false });

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel.answer('system:getDefaultDeviceName', 'pc');
  zel.answer('auth:getRememberedHandle', null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('App', () => {
  test('shows "Loading…" until the session is known, then the signed-in header', async () => {
    const held = zel.hold('auth:getSession');
    const { container, settle } = await renderView(<App />);
    expect(text(container)).toBe('Loading…');
    held.resolve(session('ann'));
    await settle();
    expect(text(container)).toContain('ann');
    expect(button(container, 'Log out')).toBeTruthy();
    expect(zel.callsTo('auth:tryAutoLogin')).toEqual([]);
  });

  test.each([
    { outcome: { kind: 'none' as const }, signedIn: false },
    {
      outcome: {
        kind: 'result' as const,
        result: { ok: false as const, error: 'login_failed' as const },
      },
      signedIn: false,
    },
    {
      outcome: { kind: 'result' as const, result: { ok: true as const, handle: 'bob' } },
      signedIn: true,
    },
  ])(
    'without a session, the remembered login $outcome.kind signs in: $signedIn',
    async ({ outcome, signedIn }) => {
      let asked = 0;
      zel.answerWith('auth:getSession', () => (asked++ === 0 ? null : session('bob')));
      zel.answer('auth:tryAutoLogin', outcome);
      const { container } = await renderView(<App />);
      expect(queryLogOut(container)).toBe(signedIn);
      expect(text(container).includes('Need an account? Register')).toBe(!signedIn);
    },
  );

  test('a failure at start leads to the sign-in screen', async () => {
    zel.fail('auth:getSession', 'broken');
    const { container } = await renderView(<App />);
    expect(text(container)).toContain('Need an account? Register');
  });

  test('logging out waits for the core, then shows the sign-in screen; an invalidated session does too', async () => {
    zel.answer('auth:getSession', session('ann'));
    const logout = zel.hold('auth:logout');
    const { container, settle } = await renderView(<App />);
    // It asks first, with the safe choice focused; saying no leaves the session alone.
    await click(button(container, 'Log out'));
    expect(document.activeElement).toBe(button(container, 'Stay logged in'));
    await click(button(container, 'Stay logged in'));
    expect(zel.callsTo('auth:logout')).toEqual([]);
    await logOut(container);
    expect(queryLogOut(container)).toBe(true);
    logout.resolve(undefined);
    await settle();
    expect(text(container)).toContain('Need an account? Register');

    const again = await renderView(<App />);
    expect(queryLogOut(again.container)).toBe(true);
    zel.emit('auth:sessionInvalidated');
    await again.settle();
    expect(text(again.container)).toContain('Need an account? Register');
  });

  test('a remote sign-out says so on the sign-in screen and keeps the handle; an own log-out does not', async () => {
    zel.answer('auth:getSession', session('ann'));
    zel.answer('auth:logout', undefined);
    const { container, settle } = await renderView(<App />);
    zel.emit('auth:sessionInvalidated');
    await settle();
    expect(text(container)).toContain(SIGNED_OUT_REMOTELY);
    expect(field(container, 'Handle').value).toBe('ann');

    const again = await renderView(<App />);
    await logOut(again.container);
    await again.settle();
    expect(text(again.container)).toContain('Need an account? Register');
    expect(text(again.container)).not.toContain(SIGNED_OUT_REMOTELY);
    expect(field(again.container, 'Handle').value).toBe('');
  });

  test('after a log-in on the form the focus goes on into the main screen, to the search', async () => {
    zel.answer('auth:getSession', null);
    zel.answer('auth:tryAutoLogin', { kind: 'none' });
    zel.answer('auth:login', { ok: true, handle: 'ann' });
    zel.answer('auth:applyRememberPreference', undefined);
    const { container, settle } = await renderView(<App />);
    zel.answer('auth:getSession', session('ann'));
    await type(field(container, 'Handle'), 'ann');
    await type(field(container, 'Password'), 'correct horse');
    await click(button(container, 'Log in'));
    await settle();
    expect(document.activeElement).toBe(field(container, 'Search contacts and messages'));
  });

  test('the header follows avatar uploads', async () => {
    zel.answer('auth:getSession', session('ann'));
    const { container, settle } = await renderView(<App />);
    expect(container.querySelector('img')).toBeNull();
    zel.emit('auth:avatarUpdated', '/files/f0123456789abcdef');
    await settle();
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      'zel-file://f0123456789abcdef',
    );
  });
});

function queryLogOut(container: HTMLElement): boolean {
  return [...container.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Log out');
}

/** The header's Log out, then the same word in the question it asks. */
async function logOut(container: HTMLElement): Promise<void> {
  await click(button(container, 'Log out'));
  const dialog = container.querySelector<HTMLElement>('[role="dialog"]');
  if (!dialog) throw new Error('no question');
  await click(button(dialog, 'Log out'));
}
