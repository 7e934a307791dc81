import { describe, expect, test } from 'vitest';
import { ServerChoice, SERVER_URL_SETTING, normalizeServerUrl } from './serverChoice';

function memorySettings(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getSetting: (key: string) => values.get(key) ?? null,
    setSetting: (key: string, value: string | null) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
}

const DEFAULT = 'https://api.zel.chat';

describe('a server address as typed', () => {
  test.each([
    ['https://chat.example.org', 'https://chat.example.org'],
    ['  https://chat.example.org/  ', 'https://chat.example.org'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000/', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['https://example.org/zel/', 'https://example.org/zel'],
    ['HTTPS://Example.ORG', 'https://example.org'],
  ])('%j is the server %j', (input, url) => {
    expect(normalizeServerUrl(input)).toEqual({ ok: true, url });
  });

  test.each([
    'chat.example.org',
    'ftp://example.org',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'https://user:secret@example.org',
    'https://example.org/?next=1',
    'https://example.org/#x',
    'https://',
    '',
  ])('%j is refused', (input) => {
    expect(normalizeServerUrl(input)).toEqual({ ok: false, error: 'invalid_server_url' });
  });

  test.each([
    'http://chat.example.org',
    'http://192.168.1.20:4000',
    'http://127.0.0.1.example.org',
  ])(
    'plain http to another computer (%j) is refused: the password would cross the network readable',
    (input) => {
      expect(normalizeServerUrl(input)).toEqual({ ok: false, error: 'insecure_server_url' });
    },
  );
});

describe('the server a profile talks to', () => {
  test('is the default until the person chooses one, which is kept in the settings', () => {
    const settings = memorySettings();
    const choice = new ServerChoice(settings, null, DEFAULT);
    expect(choice.describe()).toEqual({
      url: DEFAULT,
      fromEnvironment: false,
      defaultUrl: DEFAULT,
    });
    expect(choice.choose('https://chat.example.org/')).toEqual({ ok: true });
    expect(choice.current()).toBe('https://chat.example.org');
    expect(settings.values.get(SERVER_URL_SETTING)).toBe('https://chat.example.org');
    // Choosing the default again, or nothing, forgets the choice.
    expect(choice.choose(`${DEFAULT}/`)).toEqual({ ok: true });
    expect(settings.values.has(SERVER_URL_SETTING)).toBe(false);
    choice.choose('https://chat.example.org');
    expect(choice.choose('  ')).toEqual({ ok: true });
    expect(choice.current()).toBe(DEFAULT);
  });

  test('a refused address leaves the stored choice as it was', () => {
    const settings = memorySettings({ [SERVER_URL_SETTING]: 'https://chat.example.org' });
    const choice = new ServerChoice(settings, null, DEFAULT);
    expect(choice.choose('not a url')).toEqual({ ok: false, error: 'invalid_server_url' });
    expect(choice.current()).toBe('https://chat.example.org');
  });

  test('ZEL_SERVER_URL wins over the stored choice and cannot be changed from the page', () => {
    const settings = memorySettings({ [SERVER_URL_SETTING]: 'https://chat.example.org' });
    const choice = new ServerChoice(settings, 'http://127.0.0.1:4000', DEFAULT);
    expect(choice.current()).toBe('http://127.0.0.1:4000');
    expect(choice.describe().fromEnvironment).toBe(true);
    expect(choice.choose('https://other.example.org')).toEqual({
      ok: false,
      error: 'server_fixed_by_environment',
    });
    expect(settings.values.get(SERVER_URL_SETTING)).toBe('https://chat.example.org');
  });

  test('a stored value that is no server address falls back to the default', () => {
    const choice = new ServerChoice(
      memorySettings({ [SERVER_URL_SETTING]: 'garbage' }),
      null,
      DEFAULT,
    );
    expect(choice.current()).toBe(DEFAULT);
  });
});
