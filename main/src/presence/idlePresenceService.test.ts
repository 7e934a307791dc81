/*
 * Drives the idle presence service on virtual time and checks which states it sends. One
 * `VirtualClock` feeds both the service's polling timer and the fake idle source, so advancing it
 * makes the user idle and triggers the polls together. Some cases call `start` and let the
 * interval poll; others call `check` directly to see a single poll. The last table checks how the
 * environment text becomes the two settings.
 */
import type { ClientPresenceUpdateFrame } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { VirtualClock } from '../platform';
import type { IdleSource } from '../platform';
import { IdlePresenceService } from './idlePresenceService';
import { readPresenceSettings } from './presenceSettings';

/** Idle seconds grow with the virtual clock until `touch` records input. */
class FakeIdle implements IdleSource {
  private lastInputMs: number;
  /**
   * When set, `idleSeconds` rejects, which takes `check` into its catch branch.
   */
  failing = false;
  constructor(private readonly clock: VirtualClock) {
    this.lastInputMs = clock.now();
  }
  touch(): void {
    this.lastInputMs = this.clock.now();
  }
  idleSeconds(): Promise<number> {
    if (this.failing) return Promise.reject(new Error('no idle source'));
    // Rounded down to whole seconds: 299,999 ms without input counts as 299 s, still under a
    // threshold of 300.
    return Promise.resolve(Math.floor((this.clock.now() - this.lastInputMs) / 1000));
  }
}

function setup(env: NodeJS.ProcessEnv = {}, debug = false) {
  const clock = new VirtualClock();
  const idle = new FakeIdle(clock);
  const sent: ClientPresenceUpdateFrame['state'][] = [];
  const lines: string[] = [];
  const service = new IdlePresenceService(
    { send: (frame) => sent.push(frame.state) },
    {
      idleSource: idle,
      timers: clock,
      settings: readPresenceSettings(env),
      debug,
      log: (line) => lines.push(line),
      // The error argument is dropped, so `lines` holds only the message text and can be compared
      // exactly.
      logError: (line) => lines.push(line),
    },
  );
  return { clock, idle, sent, lines, service };
}

describe('IdlePresenceService', () => {
  test('300 s without input report "away" at the next poll, and input "online" again', async () => {
    const { clock, idle, sent, service } = setup();
    service.start();
    // Polls come every 15 s. The last one before this point ran at 285 s and saw 285 idle seconds,
    // below 300; the poll at exactly 300 s meets the threshold, since the comparison is >=.
    await clock.advance(300_000 - 1);
    expect(sent).toEqual([]);
    await clock.advance(1);
    expect(sent).toEqual(['away']);
    // Four more polls still find the user idle, but a state equal to the current one is not sent
    // again.
    await clock.advance(60_000);
    expect(sent).toEqual(['away']);
    idle.touch();
    // The input came at 360 s, so the poll at 375 s sees 15 idle seconds and switches back.
    await clock.advance(15_000);
    expect(sent).toEqual(['away', 'online']);
    expect(service.getCurrentState()).toBe('online');
  });

  test('the settings from the environment set the threshold and the interval', async () => {
    const { clock, sent, service } = setup({
      ZEL_IDLE_THRESHOLD_SECONDS: '2',
      ZEL_IDLE_POLL_INTERVAL_MS: '1000',
    });
    service.start();
    // The first poll sees 1 s against a threshold of 2, the second sees 2 s and reports.
    await clock.advance(1000);
    expect(sent).toEqual([]);
    await clock.advance(1000);
    expect(sent).toEqual(['away']);
  });

  test('start twice runs one timer; stop ends the polling', async () => {
    const { clock, service } = setup();
    service.start();
    service.start();
    expect(clock.pendingCount()).toBe(1);
    service.stop();
    expect(clock.pendingCount()).toBe(0);
  });

  test('debug lines appear only when asked for', async () => {
    const quiet = setup();
    await quiet.service.check();
    expect(quiet.lines).toEqual([]);
    const loud = setup({}, true);
    // `start` was not called, so no poll runs here; the advance only lets 7 idle seconds build up
    // for the direct `check`.
    await loud.clock.advance(7000);
    await loud.service.check();
    expect(loud.lines).toEqual(['[idlePresence] idleSeconds=7, current=online']);
  });

  test('a failing idle source is logged and changes nothing', async () => {
    const { idle, sent, lines, service } = setup();
    idle.failing = true;
    // `check` catches the rejection itself, so this await resolves and the state stays as it was.
    await service.check();
    expect(sent).toEqual([]);
    expect(lines).toEqual(['[idlePresence] idle time unavailable:']);
  });
});

describe('readPresenceSettings', () => {
  // Empty text, a word, a negative number and zero each fall back to the default of their own
  // setting.
  test.each([
    [{}, 300, 15_000],
    [{ ZEL_IDLE_THRESHOLD_SECONDS: '60', ZEL_IDLE_POLL_INTERVAL_MS: '500' }, 60, 500],
    [{ ZEL_IDLE_THRESHOLD_SECONDS: '', ZEL_IDLE_POLL_INTERVAL_MS: '' }, 300, 15_000],
    [{ ZEL_IDLE_THRESHOLD_SECONDS: 'soon', ZEL_IDLE_POLL_INTERVAL_MS: '-5' }, 300, 15_000],
    [{ ZEL_IDLE_THRESHOLD_SECONDS: '0', ZEL_IDLE_POLL_INTERVAL_MS: '0' }, 300, 15_000],
  ])('%j gives %i s and %i ms', (env, threshold, interval) => {
    expect(readPresenceSettings(env)).toEqual({
      idleThresholdSeconds: threshold,
      pollIntervalMs: interval,
    });
  });
});
