/*
 * Checks the bridge contract from two sides: the types derived from it, and what parseBridgeArgs
 * does with arguments at run time. Good tuples must come back unchanged, while bad ones must give
 * an error that starts with the channel and, where one is at fault, the argument. Oversized input
 * has its own table, because the bounds walk refuses it before the schema runs. A further case
 * holds the opposite edge, so that a tightened bound cannot turn away the largest arguments in
 * real use.
 */
import { describe, expect, expectTypeOf, test } from 'vitest';
import {
  BRIDGE_CONTRACT,
  BRIDGE_EVENT_CHANNELS,
  BRIDGE_REQUEST_CHANNELS,
  answersNothing,
  parseBridgeArgs,
  type BridgeEventArgs,
  type BridgeEventPayload,
  type BridgeRequestArgs,
  type BridgeRequestChannel,
  type BridgeRequestResult,
  type GameSessionSummary,
  type PageSession,
  type PresenceUpdate,
} from './index';

describe('the bridge contract', () => {
  test('lists every channel once, requests and events apart', () => {
    // A Set drops repeats, so equal sizes mean that no request name occurs twice.
    expect(new Set(BRIDGE_REQUEST_CHANNELS).size).toBe(BRIDGE_REQUEST_CHANNELS.length);
    expect(BRIDGE_REQUEST_CHANNELS).toHaveLength(Object.keys(BRIDGE_CONTRACT.requests).length);
    expect(BRIDGE_EVENT_CHANNELS).toContain('connection:update');
    for (const channel of [...BRIDGE_REQUEST_CHANNELS, ...BRIDGE_EVENT_CHANNELS]) {
      // Two camel-case parts around one colon, as in "auth:getSession"; a dash, a second colon or
      // a leading capital fails.
      expect(channel).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z]*$/);
    }
  });

  test('derives argument tuples, answers and payloads', () => {
    // expectTypeOf does nothing at run time, so a wrong type here shows up only when the file is
    // type-checked.
    expectTypeOf<BridgeRequestArgs<'auth:login'>>().toEqualTypeOf<[string, string, string]>();
    expectTypeOf<BridgeRequestArgs<'system:beep'>>().toEqualTypeOf<[]>();
    expectTypeOf<BridgeRequestArgs<'games:attackCell'>>().toEqualTypeOf<[string, number]>();
    expectTypeOf<BridgeRequestResult<'auth:getSession'>>().toEqualTypeOf<PageSession | null>();
    expectTypeOf<BridgeRequestResult<'games:inviteToPlay'>>().toEqualTypeOf<GameSessionSummary>();
    expectTypeOf<BridgeRequestResult<'games:resign'>>().toEqualTypeOf<void>();
    expectTypeOf<BridgeEventPayload<'presence:update'>>().toEqualTypeOf<PresenceUpdate>();
    // An undefined payload must become an empty tuple, not [undefined], so the event is sent
    // without an argument.
    expectTypeOf<BridgeEventArgs<'auth:sessionInvalidated'>>().toEqualTypeOf<[]>();
    expectTypeOf<BridgeEventArgs<'theme:update'>>().toEqualTypeOf<[string]>();
    // The page's session has no token to read.
    expectTypeOf<PageSession>().not.toHaveProperty('token');
  });

  // Several rows sit on an edge: limit 1 and limit 500 are the ends of the page range, a null
  // cursor is allowed, and so is an empty draft. The cursor's texts lie at depth 3, which passes
  // under a depth bound of 3 because only records and lists are refused at that depth.
  test.each<[BridgeRequestChannel, unknown[]]>([
    ['auth:login', ['ann', 'pw', 'studio']],
    ['system:beep', []],
    ['auth:applyRememberPreference', ['ann', 'pw', 'dev', { handle: true, password: false }]],
    ['files:uploadAvatar', [new Uint8Array([1]), 'image/png']],
    ['messages:getConversationPage', ['bob', { before: null, limit: 50 }]],
    [
      'messages:getConversationPage',
      ['bob', { before: { sentAt: '2026-01-01T00:00:00.000Z', id: 'm1' }, limit: 1 }],
    ],
    ['messages:getConversationPageAfter', ['bob', { after: null, limit: 500 }]],
    [
      'messages:getConversationPageAfter',
      ['bob', { after: { sentAt: '2026-01-01T00:00:00.000Z', id: 'm1' }, limit: 1 }],
    ],
    ['messages:getConversationPageAround', ['bob', { id: 'm1', limit: 120 }]],
    ['games:sendMove', ['s1', { from: 12, to: 28, promotion: null }]],
    ['games:submitZelBoatBattlePlacement', ['s1', [{ size: 2, cells: [0, 1] }]]],
    ['identity:acknowledgeDeviceNotices', [null]],
    ['drafts:set', ['bob', '']],
  ])('%s accepts good arguments (case %#)', (channel, args) => {
    // Comparing the whole outcome also shows that the schema neither changed nor dropped a value.
    expect(parseBridgeArgs(channel, args)).toEqual({ ok: true, args });
  });

  // The third column is only the start of the expected error; rows ending in "must be" leave the
  // rest of the wording free. The function given as a move passes the bounds walk, which looks
  // only into objects, and is refused by the schema.
  test.each<[BridgeRequestChannel, unknown[], string]>([
    ['messages:send', ['bob', 42], 'messages:send: argument 2 must be text'],
    ['contacts:respond', ['r1', 'yes'], 'contacts:respond: argument 2 must be true or false'],
    [
      'contacts:setOverride',
      ['bob', 'friend'],
      'contacts:setOverride: argument 2 must be one of "blocked", "blocked_removed", "removed"',
    ],
    ['theme:set', [null], 'theme:set: argument 1 must be text'],
    ['messages:send', ['bob'], 'messages:send: 1 argument(s) given, at least 2 expected'],
    ['auth:logout', ['extra'], 'auth:logout: 1 argument(s) given, at most 0 expected'],
    [
      'auth:applyRememberPreference',
      ['a', 'b', 'c', { handle: 'yes', password: true }],
      'auth:applyRememberPreference: argument 4 (at handle) must be true or false',
    ],
    ['files:uploadAvatar', [[1, 2, 3], 'image/png'], 'files:uploadAvatar: argument 1 must be'],
    ['games:attackCell', ['s1', 2.5], 'games:attackCell: argument 2 must be'],
    [
      'messages:getConversationPage',
      ['bob', { before: null, limit: 100_000 }],
      'messages:getConversationPage: argument 2 (at limit) must be',
    ],
    [
      'messages:getConversationPageAfter',
      ['bob', { after: null, limit: 501 }],
      'messages:getConversationPageAfter: argument 2 (at limit) must be',
    ],
    [
      'messages:getConversationPageAround',
      ['bob', { id: 7, limit: 10 }],
      'messages:getConversationPageAround: argument 2 (at id) must be',
    ],
    ['games:sendMove', ['s1', () => 1], 'games:sendMove: argument 2 must be'],
    ['drafts:set', ['bob', 'x'.repeat(100_001)], 'drafts:set: argument 2 must be'],
  ])('%s refuses bad arguments (case %#) with a clear error', (channel, args, message) => {
    // The text is escaped before it becomes a pattern; otherwise the brackets in "argument(s)"
    // would form a group and stop matching themselves. There is no closing anchor, so a longer
    // error still matches.
    expect(parseBridgeArgs(channel, args)).toEqual({
      ok: false,
      error: expect.stringMatching(
        new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      ),
    });
  });

  // Wraps the number 1 in one list per level, so nested(2) gives [[1]]. The loop builds from the
  // inside out and needs no deep call stack of its own.
  const nested = (depth: number): unknown => {
    let value: unknown = 1;
    for (let level = 0; level < depth; level++) value = [value];
    return value;
  };
  // A move may hold 64 values. The session id and the record itself use two, leaving room for 62
  // members, so the walk stops at the 63rd key.
  const wideRecord = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i]));

  test.each<[string, BridgeRequestChannel, unknown[], string]>([
    [
      'a move nested 5 000 deep',
      'games:sendMove',
      ['s1', nested(5000)],
      'argument 2 must be nested less deeply',
    ],
    [
      'a list nested 5 000 deep',
      'games:submitZelBoatBattlePlacement',
      ['s1', nested(5000)],
      'argument 2 must be nested less deeply',
    ],
    [
      'a move of 10^6 members',
      'games:sendMove',
      ['s1', new Array(1_000_000).fill(0)],
      'argument 2 must hold fewer values',
    ],
    [
      'a move record of 100 members',
      'games:sendMove',
      ['s1', wideRecord],
      'argument 2 must hold fewer values',
    ],
    [
      'a 50 MB message',
      'messages:send',
      ['bob', 'x'.repeat(50_000_000)],
      'argument 2 must be a shorter text',
    ],
    [
      'a 50 MB handle',
      'contacts:sendRequest',
      ['x'.repeat(50_000_000), 'hi'],
      'argument 1 must be a shorter text',
    ],
    [
      'a 50 MB path',
      'messages:sendFile',
      ['bob', 'x'.repeat(50_000_000)],
      'argument 2 must be a shorter text',
    ],
    [
      'a 50 MB password',
      'auth:login',
      ['ann', 'x'.repeat(50_000_000), 'pc'],
      'argument 2 must be a shorter text',
    ],
    [
      'an avatar over the upload limit',
      'files:uploadAvatar',
      [new Uint8Array(26 * 1024 * 1024), 'image/png'],
      'argument 1 must hold fewer bytes',
    ],
    [
      'bytes where no channel takes them',
      'theme:set',
      [new Uint8Array(8)],
      'argument 1 must hold fewer bytes',
    ],
    ['a million arguments', 'auth:logout', new Array(1_000_000).fill(0), 'too many arguments'],
  ])('refuses %s with bad_arguments instead of reading it all', (_case, channel, args, problem) => {
    // The error must match in full here. "too many arguments" carries no argument number, because
    // that refusal concerns the list itself.
    expect(parseBridgeArgs(channel, args)).toEqual({ ok: false, error: `${channel}: ${problem}` });
  });

  test('the bounds still take the largest real arguments of the wide channels', () => {
    // Counts 2 + 20 * (1 + 1 + 1 + 100) = 2062 values: the id, the outer list, then a record, a
    // size, a cell list and its cells per boat. The channel allows 2082. Twenty boats and 100
    // cells are also the schema's own maximums.
    const boats = Array.from({ length: 20 }, () => ({
      size: 100,
      cells: Array.from({ length: 100 }, (_, i) => i),
    }));
    // The texts of 100,000 characters sit exactly on their bound, which refuses only what is
    // longer. The path has 4,015 characters, just under the default 4,096.
    const cases: Array<[BridgeRequestChannel, unknown[]]> = [
      ['games:submitZelBoatBattlePlacement', ['s1', boats]],
      ['messages:send', ['bob', 'x'.repeat(100_000)]],
      ['drafts:set', ['bob', 'x'.repeat(100_000)]],
      ['files:uploadAvatar', [new Uint8Array(25 * 1024 * 1024), 'image/jpeg']],
      ['messages:sendFile', ['bob', `/home/ann/${'d/'.repeat(2000)}f.txt`]],
    ];
    for (const [channel, args] of cases) expect(parseBridgeArgs(channel, args).ok).toBe(true);
  });

  test('keeps only the known fields of a record argument', () => {
    const outcome = parseBridgeArgs('auth:applyRememberPreference', [
      'a',
      'b',
      'c',
      { handle: true, password: false, extra: 'dropped' },
    ]);
    // The schema strips a key it does not declare instead of refusing the record, so "extra" never
    // reaches the caller. A record declared strict, such as the desktop settings change, refuses
    // it instead.
    expect(outcome).toEqual({
      ok: true,
      args: ['a', 'b', 'c', { handle: true, password: false }],
    });
  });

  // A request that may answer null, such as auth:getSession, still counts as answering; true is
  // only for those declared with answersNothing.
  test.each<[BridgeRequestChannel, boolean]>([
    ['games:resign', true],
    ['auth:logout', true],
    ['games:sendMove', false],
    ['auth:getSession', false],
  ])('%s answers nothing: %s', (channel, expected) => {
    expect(answersNothing(channel)).toBe(expected);
  });
});
