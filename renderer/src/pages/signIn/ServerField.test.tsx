// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { button, click, field, renderView, text, type } from '../../testing/renderView';
import { SignInPage } from './SignInPage';

let zel: FakeZel;
let uninstall: () => void;
const DEFAULT = 'https://api.zel.chat';

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel.answer('system:getDefaultDeviceName', 'studio (Linux PC)');
  zel.answer('auth:getRememberedHandle', null);
  zel.answer('server:get', { url: DEFAULT, fromEnvironment: false, defaultUrl: DEFAULT });
  // The log-in is refused by default, so the form stays on screen after a submit and the Server
  // field can still be read.
  zel.answer('auth:login', { ok: false, error: 'invalid_credentials' });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  // Takes away markup left by one test before the next one looks at the document.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Opens the page, unfolds the panel and fills in handle and password so that the form can be sent.
 * On the way it checks that the URL input is absent from the document while folded, not merely
 * hidden.
 */
async function openAdvanced() {
  const view = await renderView(<SignInPage onSignedIn={vi.fn()} />);
  const toggle = button(view.container, 'Advanced');
  expect(toggle.getAttribute('aria-expanded')).toBe('false');
  expect(view.container.querySelector('input[type="url"]')).toBeNull();
  await click(toggle);
  expect(toggle.getAttribute('aria-expanded')).toBe('true');
  await type(field(view.container, 'Handle'), 'ann');
  await type(field(view.container, 'Password'), 'correct horse');
  return view;
}

/**
 * Channels in the order they were requested, so that their positions can be compared.
 */
const channels = () => zel.requests.map((r) => r.channel);

describe('the Server field under Advanced', () => {
  test('shows the current server; a changed one is stored before the log-in that uses it', async () => {
    zel.answerWith('server:set', () => {
      // Swapped inside the handler: the read at opening still gets the default address, and a read
      // after the store gets the new one.
      zel.answer('server:get', {
        url: 'https://chat.example.org',
        fromEnvironment: false,
        defaultUrl: DEFAULT,
      });
      return { ok: true };
    });
    const { container } = await openAdvanced();
    expect(field(container, 'Server').value).toBe(DEFAULT);
    await type(field(container, 'Server'), 'https://chat.example.org/');
    await click(button(container, 'Log in'));
    // The address goes out as typed, with its closing slash; the field later shows it without, as
    // server:get now gives it.
    expect(zel.callsTo('server:set')).toEqual([['https://chat.example.org/']]);
    // indexOf gives -1 for a missing channel, which would pass here as the smaller number; the
    // check above has already shown that server:set was sent.
    expect(channels().indexOf('server:set')).toBeLessThan(channels().indexOf('auth:login'));
    expect(field(container, 'Server').value).toBe('https://chat.example.org');
  });

  test('an unchanged server is not stored again', async () => {
    const { container } = await openAdvanced();
    await click(button(container, 'Log in'));
    // The draft still equals the current address, so the log-in goes ahead without a store.
    expect(zel.callsTo('server:set')).toEqual([]);
    expect(zel.callsTo('auth:login')).toHaveLength(1);
  });

  test('a refused address is told beside the field and nobody is asked to log in', async () => {
    // The fake refuses whatever it is sent, so this test covers how the page tells a refusal, not
    // which addresses are valid.
    zel.answer('server:set', { ok: false, error: 'invalid_server_url' });
    const { container } = await openAdvanced();
    await type(field(container, 'Server'), 'chat.example.org');
    await click(button(container, 'Log in'));
    expect(text(container)).toContain(
      'Enter the server as an address such as https://chat.example.org.',
    );
    expect(field(container, 'Server').getAttribute('aria-invalid')).toBe('true');
    expect(zel.callsTo('auth:login')).toEqual([]);
  });

  test('a server chosen by ZEL_SERVER_URL is shown and cannot be edited', async () => {
    // Replaces the answer given in beforeEach, and so has to be set before the page opens and
    // reads it.
    zel.answer('server:get', {
      url: 'http://127.0.0.1:4000',
      fromEnvironment: true,
      defaultUrl: DEFAULT,
    });
    const { container } = await openAdvanced();
    expect(field(container, 'Server').value).toBe('http://127.0.0.1:4000');
    expect(field(container, 'Server').disabled).toBe(true);
    expect(text(container)).toContain('ZEL_SERVER_URL chooses the server of this run.');
  });
});
