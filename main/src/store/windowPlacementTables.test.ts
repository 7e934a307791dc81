import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestStore, type TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

describe('window places and verified devices, kept across a reopen', () => {
  test('a place per kind of window; values that are no place are dropped', () => {
    const places = () => store.db.windowPlacements;
    expect(places().getWindowPlacement('main')).toBeNull();
    places().setWindowPlacement('main', { x: 10, y: 20, width: 400, height: 600 });
    places().setWindowPlacement('main', { x: 30, y: 40, width: 420, height: 640 });
    places().setWindowPlacement('conversation', { x: 1.5, y: 0, width: 400, height: 600 });
    places().setWindowPlacement('settings', { x: 0, y: 0, width: 0, height: 600 });
    store.reopen();
    expect(places().getWindowPlacement('main')).toEqual({ x: 30, y: 40, width: 420, height: 640 });
    expect(places().getWindowPlacement('conversation')).toBeNull();
    expect(places().getWindowPlacement('settings')).toBeNull();
  });

  test('a verified device keeps the key it was verified with, whatever the handle case', () => {
    const marks = () => store.db.deviceVerifications;
    marks().markVerified('Bob', 'd1', 'key-1');
    store.reopen();
    expect(marks().verifiedKeyOf('bob', 'd1')).toBe('key-1');
    expect(marks().verifiedKeyOf('bob', 'd2')).toBeNull();
    marks().markVerified('bob', 'd1', 'key-2');
    expect(marks().verifiedKeyOf('BOB', 'd1')).toBe('key-2');
    marks().clearVerified('bob', 'd1');
    expect(marks().verifiedKeyOf('Bob', 'd1')).toBeNull();
  });
});
