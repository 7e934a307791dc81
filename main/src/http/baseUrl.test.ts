/*
 * Pins how the server address is chosen and how the WebSocket address is derived from it.
 */
import { expect, test } from 'vitest';
import { DEVELOPMENT_SERVER_URL, resolveServerBaseUrl, wsUrl } from './baseUrl';

// `ZEL_SERVER_URL` wins even for an installed build; without it, `installed` decides between the
// two servers.
test.each([
  { env: { ZEL_SERVER_URL: 'http://127.0.0.1:9' }, installed: true, want: 'http://127.0.0.1:9' },
  { env: { ZEL_SERVER_URL: '' }, installed: false, want: '' },
  { env: {}, installed: false, want: DEVELOPMENT_SERVER_URL },
  { env: {}, installed: true, want: 'https://prod.example' },
])('base URL with $env, installed $installed', ({ env, installed, want }) => {
  expect(resolveServerBaseUrl({ env, installed, productionUrl: 'https://prod.example' })).toBe(
    want,
  );
});

test('the development default is plain HTTP to port 4000 of this machine', () => {
  expect(DEVELOPMENT_SERVER_URL).toBe('http://localhost:4000');
});

test.each([
  ['http://localhost:4000', 'ws://localhost:4000/ws'],
  ['https://chat.example', 'wss://chat.example/ws'],
])('wsUrl(%s) is %s', (base, want) => {
  expect(wsUrl(base)).toBe(want);
});
