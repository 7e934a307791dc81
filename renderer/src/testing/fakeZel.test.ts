import type { ZelApi } from '@zel/bridge';
import { BridgeFailure } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { FakeZel, installFakeZel } from './fakeZel';

describe('the fake of the bridge', () => {
  test('installs as window.zel and puts the previous value back', () => {
    const scope: { zel?: unknown } = { zel: 'before' };
    const fake = new FakeZel();
    const uninstall = fake.install(scope);
    expect(scope.zel).toBe(fake.api);
    uninstall();
    expect(scope.zel).toBe('before');
    const { zel, uninstall: remove } = installFakeZel();
    expect((globalThis as { zel?: ZelApi }).zel).toBe(zel.api);
    remove();
    // Where no value existed before, the key itself must go; setting it to undefined would still
    // leave it in globalThis.
    expect('zel' in globalThis).toBe(false);
  });

  test('records requests and answers them by value, by function or with a failure', async () => {
    const fake = new FakeZel()
      .answer('drafts:get', 'hello')
      .answerWith('messages:getConversationPage', (handle, page) => ({
        messages: [],
        hasMore: handle === 'bob' && page.before === null,
      }))
      .fail('contacts:list', 'server unreachable');
    await expect(fake.api.request('drafts:get', 'bob')).resolves.toBe('hello');
    await expect(
      fake.api.messages.getConversationPage('bob', { before: null, limit: 50 }),
    ).resolves.toEqual({ messages: [], hasMore: true });
    await expect(fake.api.contacts.list()).rejects.toThrow('server unreachable');
    // A channel with no answer rejects with its name instead of leaving the caller waiting, and
    // the request is still recorded, as is the one set to fail.
    await expect(fake.api.theme.get()).rejects.toThrow('fakeZel: no answer set for "theme:get"');
    expect(fake.callsTo('drafts:get')).toEqual([['bob']]);
    expect(fake.requests.map((r) => r.channel)).toEqual([
      'drafts:get',
      'messages:getConversationPage',
      'contacts:list',
      'theme:get',
    ]);
  });

  test('refuses arguments the core would refuse, with the same words', async () => {
    const fake = new FakeZel().answer('messages:send', { ok: true });
    // The cast drops the channel's argument types so that a number can be passed where text is
    // required. An answer is set, so the rejection shows that arguments are checked before it is
    // used. The message counts arguments from 1, making 42 the second.
    const send = fake.api.request as (channel: string, ...args: unknown[]) => Promise<unknown>;
    await expect(send('messages:send', 'bob', 42)).rejects.toMatchObject({
      code: 'bad_arguments',
      message: 'messages:send: argument 2 must be text',
    });
  });

  // A known code keeps its code and gains a readable sentence; other text becomes the message
  // under the general code "failed".
  test.each<[string, string, { code: string; message: string }]>([
    [
      'a failure code',
      'unreachable',
      { code: 'unreachable', message: "The server can't be reached." },
    ],
    ['any other text', 'fetch failed', { code: 'failed', message: 'fetch failed' }],
  ])('fails with %s as the core fails: a BridgeFailure', async (_name, given, expected) => {
    const fake = new FakeZel().fail('auth:login', given);
    const failure = await fake.api.auth.login('ann', 'pw', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeFailure);
    expect(failure).toMatchObject(expected);
  });

  test('requests that answer nothing resolve with undefined, as from the core', async () => {
    const fake = new FakeZel().answerWith(
      'drafts:set',
      () => 'a value the channel never promised' as never,
    );
    await expect(fake.api.drafts.set('bob', 'x')).resolves.toBeUndefined();
  });

  test('a held request waits for the test, so races between answers and events can be staged', async () => {
    const fake = new FakeZel();
    const held = fake.hold('contacts:list');
    const answer = fake.api.contacts.list();
    // Waiting for asked proves that the request has arrived, and gives its arguments, before the
    // test settles it. Events could be emitted between these two steps.
    expect(await held.asked).toEqual([]);
    held.resolve([]);
    await expect(answer).resolves.toEqual([]);
  });

  test('emits events to the page listeners until they stop listening', () => {
    const fake = new FakeZel();
    const seen: unknown[] = [];
    const stop = fake.api.subscribe('presence:update', (update) => seen.push(update));
    fake.api.deviceSync.onSessionInvalidated(() => seen.push('invalidated'));
    fake.emit('presence:update', { handle: 'bob', state: 'away' });
    fake.emit('auth:sessionInvalidated');
    // Only the presence listener stops here, so the second presence update must not reach seen.
    // The list is compared without awaiting, which requires emit to call listeners synchronously.
    stop();
    fake.emit('presence:update', { handle: 'bob', state: 'online' });
    expect(seen).toEqual([{ handle: 'bob', state: 'away' }, 'invalidated']);
    expect(fake.listenerCount('presence:update')).toBe(0);
  });
});
