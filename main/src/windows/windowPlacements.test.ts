/*
 * Tests the placing of windows in two parts. The first feeds `placedOptions` plain values and
 * compares the resulting size and position. The second runs `WindowPlaces` with an in-memory
 * store, a virtual clock and fake windows, so polling happens only when a test advances the clock
 * or calls `lookAll`.
 */
import type { Bounds } from '@zel/desktop';
import { createFakePlatform, type FakeWindow } from '@zel/desktop/testing';
import { describe, expect, test } from 'vitest';
import { VirtualClock } from '../platform';
import {
  CASCADE_STEP_PX,
  CASCADE_STEPS,
  FIRST_PLACE,
  PLACEMENT_POLL_MS,
  placedOptions,
  WindowPlaces,
  type WindowKind,
} from './windowPlacements';

const conversation = { width: 440, height: 720, minWidth: 300, minHeight: 360, title: 'bob' };
const editor = { width: 340, height: 520, resizable: false, title: 'Change Avatar' };
const left = { x: 100, y: 80, width: 500, height: 600 };

describe('where a new window opens', () => {
  // The columns are the options, the remembered bounds, the number of windows already open,
  // whether to cascade, and the expected result. With two open, the shift is 2 * 28 = 56, so (100,
  // 80) becomes (156, 136); with 8 open, 8 % 8 is 0 and there is no shift.
  test.each([
    ['nothing remembered: where the system puts it', conversation, null, 0, false, {}],
    ['remembered: there, at that size', conversation, left, 0, false, left],
    [
      'a size below the minimum is raised to it',
      conversation,
      { x: 5, y: 6, width: 100, height: 100 },
      0,
      false,
      { x: 5, y: 6, width: 300, height: 360 },
    ],
    [
      'a window of fixed size keeps its size, and takes the place',
      editor,
      left,
      0,
      false,
      { x: 100, y: 80, width: 340, height: 520 },
    ],
    [
      'the first conversation window never placed: the first place, not the corner',
      conversation,
      null,
      0,
      true,
      { ...FIRST_PLACE, width: 440, height: 720 },
    ],
    [
      'a third conversation window: two steps down and right',
      conversation,
      left,
      2,
      true,
      { x: 100 + 2 * CASCADE_STEP_PX, y: 80 + 2 * CASCADE_STEP_PX, width: 500, height: 600 },
    ],
    ['the cascade starts over after its last step', conversation, left, CASCADE_STEPS, true, left],
    [
      'a place off the top-left of the screen is brought back onto it',
      conversation,
      { x: -400, y: -30, width: 500, height: 600 },
      0,
      false,
      { x: 0, y: 0, width: 500, height: 600 },
    ],
  ] as const)('%s', (_name, options, remembered, openBefore, cascade, expected) => {
    const placed = placedOptions(options, remembered, openBefore, cascade);
    expect(placed).toMatchObject({ ...options, ...expected });
    // `toMatchObject` ignores extra properties, so a stray `x` has to be ruled out separately.
    if (!('x' in expected)) expect(placed).not.toHaveProperty('x');
  });
});

function setUp() {
  const clock = new VirtualClock();
  const saved = new Map<WindowKind, Bounds>();
  // The log of saves lets a test show that nothing was written at all.
  const saves: WindowKind[] = [];
  const places = new WindowPlaces(
    {
      placementOf: (kind) => saved.get(kind) ?? null,
      savePlacement: (kind, bounds) => {
        saved.set(kind, bounds);
        saves.push(kind);
      },
    },
    clock,
  );
  const platform = createFakePlatform();
  const open = (kind: WindowKind, openBefore = 0) => {
    // The options are those of a conversation whatever the kind, and the caller gives the number
    // of open windows by hand.
    const window = platform.windows.create(places.optionsFor(kind, conversation, openBefore));
    places.track(window, kind);
    return window as FakeWindow;
  };
  return { clock, saved, saves, places, open };
}

describe('keeping the places', () => {
  test('a window moved or resized is kept for the next of its kind; one only opened saves nothing', async () => {
    const { clock, saved, saves, open } = setUp();
    const first = open('conversation');
    const second = open('conversation', 1);
    await clock.advance(PLACEMENT_POLL_MS * 3);
    // The cascade's own places are not the person's choice.
    expect(saves).toEqual([]);
    second.moveTo(700, 300);
    second.resize(520, 640);
    await clock.advance(PLACEMENT_POLL_MS);
    expect(saved.get('conversation')).toEqual({ x: 700, y: 300, width: 520, height: 640 });
    first.close();
    second.close();
    // `openBefore` is 0 here, so no cascade step is added and the saved place comes back exactly.
    const third = open('conversation');
    expect(await third.bounds()).toEqual({ x: 700, y: 300, width: 520, height: 640 });
  });

  test('a move just before quitting is read by the last look, and a closed window by none', async () => {
    const { saved, places, open } = setUp();
    const main = open('main');
    // A first reading only sets what later ones are compared with, so it has to be finished before
    // the move for the move to be saved.
    await places.lookAll();
    main.moveTo(40, 50);
    await places.lookAll();
    expect(saved.get('main')).toMatchObject({ x: 40, y: 50 });
    main.moveTo(90, 90);
    // Closing removes the window from the tracked ones, so the move to (90, 90) is never read and
    // (40, 50) remains.
    main.close();
    await places.lookAll();
    expect(saved.get('main')).toMatchObject({ x: 40, y: 50 });
  });
});
