/*
 * Exercises the live list's loader with its three merge functions, then the frame batcher. Fetches
 * are promises the tests settle by hand, so events can be placed before or after an answer and two
 * fetches can finish out of order. Frames are likewise collected and run by hand, which keeps
 * browser timing out of the results.
 */
import { describe, expect, test } from 'vitest';
import { FrameBatcher } from './frameBatcher';
import { LiveListLoader, replaceListOrItem, replaceWithLatest, upsertById } from './liveList';

interface Row {
  id: string;
  v: number;
}
const byId = upsertById<Row>((row) => row.id);

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the object is
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LiveListLoader', () => {
  test('an event heard while the fetch is on its way wins over the answer', async () => {
    const shown: Array<readonly Row[]> = [];
    const loader = new LiveListLoader(byId, (list) => shown.push(list));
    const answer = deferred<Row[]>();
    const loading = loader.load(() => answer.promise);
    loader.receive([
      { id: 'a', v: 2 },
      { id: 'c', v: 1 },
    ]);
    // Events heard before the answer are held, not shown: a partial list would otherwise appear
    // first.
    expect(shown).toEqual([]);
    answer.resolve([
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ]);
    await loading;
    // The held events are applied over the answer: 'a' goes from 1 to 2, 'b' stays as fetched, and
    // 'c', which the answer lacks, is added at the end.
    expect(loader.current).toEqual([
      { id: 'a', v: 2 },
      { id: 'b', v: 1 },
      { id: 'c', v: 1 },
    ]);
    loader.receive([{ id: 'b', v: 5 }]);
    expect(loader.current).toEqual([
      { id: 'a', v: 2 },
      { id: 'b', v: 5 },
      { id: 'c', v: 1 },
    ]);
  });

  test('a whole-list event heard before the answer replaces it', async () => {
    const loader = new LiveListLoader(replaceWithLatest<string>(), () => undefined);
    const answer = deferred<string[]>();
    const loading = loader.load(() => answer.promise);
    // The outer array is the batch of events; the inner one is a single event that carries the
    // whole list.
    loader.receive([['new']]);
    answer.resolve(['old']);
    await loading;
    expect(loader.current).toEqual(['new']);
  });

  test('whole lists and single items merge in the order heard, leaving given arrays alone', async () => {
    const merge = replaceListOrItem<Row>((row) => row.id);
    const loader = new LiveListLoader(merge, () => undefined);
    const answer = deferred<Row[]>();
    const loading = loader.load(() => answer.promise);
    // This event comes before any list holds 'b', yet its 2 must replace the answer's 1, so it has
    // to wait for the answer.
    loader.receive([{ item: { id: 'b', v: 2 } }]);
    const given = [
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ];
    answer.resolve(given);
    await loading;
    expect(loader.current).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 2 },
    ]);
    // Rows that no event touched stay the same objects, even though the merge must not write into
    // the given array.
    expect(loader.current[0]).toBe(given[0]);
    const sent = [
      { id: 'b', v: 3 },
      { id: 'c', v: 1 },
    ];
    // Order decides the result: 'a' becomes 9, the list then replaces everything with 'b' 3 and
    // 'c' 1, and the last item raises 'c' to 4.
    loader.receive([{ item: { id: 'a', v: 9 } }, { list: sent }, { item: { id: 'c', v: 4 } }]);
    // An item whose id is not in the list is ignored here, whereas the upsert merge adds it.
    loader.receive([{ item: { id: 'zed', v: 1 } }]);
    expect(loader.current).toEqual([
      { id: 'b', v: 3 },
      { id: 'c', v: 4 },
    ]);
    expect(sent).toEqual([
      { id: 'b', v: 3 },
      { id: 'c', v: 1 },
    ]);
    expect(given).toEqual([
      { id: 'a', v: 1 },
      { id: 'b', v: 1 },
    ]);
  });

  test('a failed fetch still shows the events and reports the failure', async () => {
    const loader = new LiveListLoader(byId, () => undefined);
    const answer = deferred<Row[]>();
    const loading = loader.load(() => answer.promise);
    loader.receive([{ id: 'a', v: 1 }]);
    // The rejection must reach the caller of load, and the held event must still end up in the
    // list.
    answer.reject(new Error('unreachable'));
    await expect(loading).rejects.toThrow('unreachable');
    expect(loader.current).toEqual([{ id: 'a', v: 1 }]);
  });

  test('only the newest of two overlapping fetches lands', async () => {
    const loader = new LiveListLoader(byId, () => undefined);
    const first = deferred<Row[]>();
    const second = deferred<Row[]>();
    const one = loader.load(() => first.promise);
    const two = loader.load(() => second.promise);
    second.resolve([{ id: 'new', v: 1 }]);
    await two;
    // The older fetch answers last. Its load still resolves, but the answer is dropped, so 'new'
    // stays.
    first.resolve([{ id: 'stale', v: 1 }]);
    await one;
    expect(loader.current).toEqual([{ id: 'new', v: 1 }]);
  });

  test('nothing lands after dispose', async () => {
    const shown: unknown[] = [];
    const loader = new LiveListLoader(byId, (list) => shown.push(list));
    const answer = deferred<Row[]>();
    const loading = loader.load(() => answer.promise);
    // Disposal comes while the fetch is pending; load still settles, but the late answer must not
    // reach the callback.
    loader.dispose();
    answer.resolve([{ id: 'a', v: 1 }]);
    await loading;
    expect(shown).toEqual([]);
  });
});

describe('FrameBatcher', () => {
  test('a burst becomes one flush per frame', () => {
    const frames: Array<() => void> = [];
    const flushed: number[][] = [];
    const batcher = new FrameBatcher<number>(
      (items) => flushed.push(items),
      (run) => {
        // Storing the callback instead of running it lets the test decide when a frame happens.
        frames.push(run);
        return () => undefined;
      },
    );
    for (let i = 0; i < 100; i++) batcher.push(i);
    // Only the first of the 100 pushes schedules a frame; the rest join the waiting items.
    expect(frames).toHaveLength(1);
    frames.shift()?.();
    // Running the frame cleared the pending schedule, so this push asks for a second one and is
    // flushed alone.
    batcher.push(100);
    frames.shift()?.();
    expect(flushed.map((items) => items.length)).toEqual([100, 1]);
  });

  test('dispose drops what waits', () => {
    let cancelled = false;
    const flushed: number[][] = [];
    const batcher = new FrameBatcher<number>(
      (items) => flushed.push(items),
      () => () => {
        // Set only when dispose calls the cancel function that the scheduler returned.
        cancelled = true;
      },
    );
    batcher.push(1);
    batcher.dispose();
    expect(cancelled).toBe(true);
    expect(flushed).toEqual([]);
  });
});
