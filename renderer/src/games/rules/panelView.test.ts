/*
 * Pins the precedence among session status, connection state, the roll banner and the boat battle
 * phase. The same session and banner flag feed the view, the header links and the screen key, so
 * the tables overlap on purpose: a change in one order of checks should show up in its own table.
 * Sessions are built by summaryOf and changed field by field, and the finished tic-tac-toe state
 * comes from replayed moves.
 */
import type { GameSessionSummary } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { stateAfter, summaryOf } from '../testing/sessions';
import {
  boatStageOf,
  headerLinksFor,
  panelViewFor,
  screenKeyOf,
  type BoatStage,
  type PanelView,
} from './panelView';

const ttt = (fields: Partial<GameSessionSummary> = {}) => summaryOf('tic-tac-toe', fields);
/**
 * Spreads the default public state first, because overriding publicState with a bare phase would
 * drop its other fields.
 */
const boat = (phase: string) =>
  summaryOf('zel-boat-battle', {
    publicState: { ...(summaryOf('zel-boat-battle').publicState as object), phase },
  });
/**
 * The first mover takes 0, 1 and 2, completing the top row on the fifth move. The session status
 * stays active, so the end is visible in the public state alone.
 */
const won = stateAfter(
  'tic-tac-toe',
  [0, 3, 1, 4, 2].map((cell) => ({ type: 'place', cell })),
);

describe('what the panel shows', () => {
  const base = { contactOffline: false, pickerOpen: false, bannerShown: false };
  // Rows that set two conditions at once show which one wins. Connection flags matter only when no
  // session is left to show, so a pending invitation stays visible offline. A decline by player 1,
  // the invitee, is treated as no session and falls through to the offer. Boat battle comes before
  // the banner because it draws the roll as one of its own stages.
  test.each<[string, Parameters<typeof panelViewFor>[0], PanelView]>([
    [
      'offline without a session',
      { ...base, session: null, contactOffline: true },
      { kind: 'offline' },
    ],
    [
      'this device reconnecting, whatever the contact shows',
      { ...base, session: null, contactOffline: true, selfOffline: true },
      { kind: 'reconnecting' },
    ],
    [
      'a running game while this device reconnects',
      { ...base, selfOffline: true, session: ttt({ status: 'pending', myPlayerIndex: 1 }) },
      { kind: 'invited' },
    ],
    ['the offer', { ...base, session: null }, { kind: 'offer' }],
    ['the picker', { ...base, session: null, pickerOpen: true }, { kind: 'picker' }],
    [
      'an invitation to me',
      { ...base, session: ttt({ status: 'pending', myPlayerIndex: 1 }) },
      { kind: 'invited' },
    ],
    [
      'my invitation, even offline',
      { ...base, contactOffline: true, session: ttt({ status: 'pending' }) },
      { kind: 'waiting' },
    ],
    ['declined', { ...base, session: ttt({ status: 'declined' }) }, { kind: 'declined' }],
    [
      'declined by me',
      { ...base, session: ttt({ status: 'declined', myPlayerIndex: 1 }) },
      { kind: 'offer' },
    ],
    [
      'I resigned',
      { ...base, session: ttt({ status: 'resigned_by_me' }) },
      { kind: 'resigned', byMe: true },
    ],
    [
      'they resigned',
      { ...base, session: ttt({ status: 'resigned_by_opponent' }) },
      { kind: 'resigned', byMe: false },
    ],
    [
      'boat battle before its banner',
      { ...base, bannerShown: true, session: boat('playing') },
      { kind: 'boatBattle' },
    ],
    ['the banner', { ...base, bannerShown: true, session: ttt() }, { kind: 'dieRoll' }],
    ['the board', { ...base, session: ttt() }, { kind: 'board', gameId: 'tic-tac-toe' }],
    ['an unknown game', { ...base, session: summaryOf('go') }, { kind: 'unavailable' }],
  ])('%s', (_, input, expected) => {
    expect(panelViewFor(input)).toEqual(expected);
  });
});

describe('header links', () => {
  // Null means no links at all, which differs from an object with resign set to false. An ended
  // game keeps its rules link while the status is active, but a resigned session gets null. For
  // boat battle the end is read from the phase, not from a winner, and the placing phase keeps its
  // links even with the banner flag set.
  test.each<[string, GameSessionSummary | null, boolean, ReturnType<typeof headerLinksFor>]>([
    ['no session', null, false, null],
    ['pending', ttt({ status: 'pending' }), false, null],
    ['during the banner', ttt(), true, null],
    ['a running board', ttt(), false, { rules: true, resign: true }],
    [
      'an ended board keeps Rules only',
      ttt({ publicState: won }),
      false,
      { rules: true, resign: false },
    ],
    ['resigned', ttt({ status: 'resigned_by_me' }), false, null],
    ['boat placement, banner or not', boat('placing'), true, { rules: true, resign: true }],
    ['boat battle during the banner', boat('playing'), true, null],
    ['boat battle playing', boat('playing'), false, { rules: true, resign: true }],
    ['boat battle ended', boat('ended'), false, { rules: true, resign: false }],
    ['an unknown game', summaryOf('go'), false, null],
  ])('%s', (_, session, banner, expected) => {
    expect(headerLinksFor(session, banner)).toEqual(expected);
  });
});

describe('the screen the panel shows, for the focus to follow', () => {
  // The stage depends on privateState being non-null; the ship list inside it is not examined.
  const ships = { ships: [{ size: 2, cells: [0, 1] }] };
  // Placing is decided before the banner, and the banner before the end. The missing private state
  // is checked last, so waitingForShips can appear only once placing, the roll and the ended phase
  // are ruled out.
  test.each<[string, GameSessionSummary, boolean, BoatStage]>([
    ['laying out the boats', boat('placing'), false, 'placing'],
    [
      'boats accepted, the other still placing',
      { ...boat('placing'), hasPrivateStateReady: true },
      false,
      'placed',
    ],
    ['the roll after both placed', { ...boat('playing'), privateState: ships }, true, 'dieRoll'],
    ['shooting', { ...boat('playing'), privateState: ships }, false, 'playing'],
    ['shooting before the own boats are known', boat('playing'), false, 'waitingForShips'],
    ['the end', { ...boat('ended'), privateState: ships }, false, 'ended'],
  ])('boat battle: %s', (_, session, banner, stage) => {
    expect(boatStageOf(session, banner)).toBe(stage);
  });

  test('boat battle screens have keys of their own; other views are named by their kind', () => {
    const playing = { ...boat('playing'), privateState: ships };
    // The view kind is boatBattle in both cases, so the suffix is what lets a caller notice the
    // change from the roll to shooting and move the focus.
    expect(screenKeyOf({ kind: 'boatBattle' }, playing, false)).toBe('boatBattle/playing');
    expect(screenKeyOf({ kind: 'boatBattle' }, playing, true)).toBe('boatBattle/dieRoll');
    expect(screenKeyOf({ kind: 'waiting' }, ttt({ status: 'pending' }), false)).toBe('waiting');
    expect(screenKeyOf({ kind: 'offer' }, null, false)).toBe('offer');
  });
});
