// Pages from a development server instead of the built files: same queries, same bridge, and a
// failed load reported rather than thrown.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ChromiumWindow, ConsoleMessage, LoadFailure } from '@zel/desktop';
import { startDesktopHarness, type DesktopHarness } from './desktopHarness';

let server: Server;
let origin: string;
let harness: DesktopHarness;
/**
 * Path and query of each request, in order of arrival; the first test looks here to prove that the
 * query reached the server and not just the address bar.
 */
const served: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    served.push(request.url ?? '');
    // Any other path gets the HTML page, so '/?view=settings' needs no parsing here.
    if (request.url === '/dev.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end("console.log('dev page', location.search); document.title = 'dev';");
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<!doctype html><script src="/dev.js"></script><p id="view">dev</p>');
  });
  // Port 0 lets the system pick a free port, which address() knows only once the server listens;
  // the harness needs the finished origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  harness = await startDesktopHarness({ pages: { kind: 'devServer', url: origin } });
});

afterAll(async () => {
  await harness?.close();
  server?.close();
});

describe('pages from a development server', () => {
  test('load with their query, carry the policy, reach the bridge and log to the console', async () => {
    harness.platform.bridge.handle('theme:get', () => 'love');
    const window = harness.platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
    const logged: ConsoleMessage[] = [];
    // Subscribed before the load, because dev.js logs while the page is loading.
    window.onConsoleMessage((message) => logged.push(message));
    await window.loadPage('view=settings');
    const page = await (window as ChromiumWindow).whenAttached();
    if (!page) throw new Error('no page');
    expect(page.url()).toBe(`${origin}/?view=settings`);
    expect(served).toContain('/?view=settings');
    expect(await page.evaluate('zel.theme.get()')).toBe('love');
    // The two arguments of console.log arrive as one string joined by a space: 'dev page' and
    // '?view=settings'.
    await expect.poll(() => logged.map((m) => m.message)).toContain('dev page ?view=settings');
    expect(logged[0]?.source).toBe(`${origin}/dev.js`);
    // Lines count from zero: the log call stands on the first line of dev.js.
    expect(logged[0]?.line).toBe(0);
    // Both outcomes become strings, so a refused fetch is a value to compare and not an exception
    // from evaluate.
    const blocked = await page.evaluate(
      "fetch('https://example.com/').then(() => 'fetched', () => 'blocked')",
    );
    expect(blocked).toBe('blocked');
  });

  test('a load that fails is reported with its error code and address', async () => {
    const window = harness.platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
    const failures: LoadFailure[] = [];
    window.onDidFailLoad((failure) => failures.push(failure));
    // The close callback waits for open connections to end, and the browser may keep some alive,
    // so they are dropped explicitly. This takes the server away for good, so tests that need it
    // must come earlier.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await closed;
    // Awaited without a catch: a rejected promise would fail the test, which is how "reported, not
    // thrown" is checked.
    await window.loadPage('view=avatarEditor');
    expect(failures).toHaveLength(1);
    expect(failures[0]?.url).toBe(`${origin}/?view=avatarEditor`);
    expect(failures[0]?.code).toBeLessThan(0);
    expect(failures[0]?.description).toMatch(/^ERR_/);
  });
});
