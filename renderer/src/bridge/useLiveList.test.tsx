// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { renderView } from '../testing/renderView';
import { useLiveList } from './useLiveList';

interface Row {
  id: string;
  v: number;
}

afterEach(() => {
  document.body.innerHTML = '';
});

test('subscribes before fetching, lets buffered events win, draws a lone event at once and merges a burst into its frame', async () => {
  const order: string[] = [];
  let emit: (row: Row) => void = () => undefined;
  let answer: (rows: Row[]) => void = () => undefined;
  const frames: Array<() => void> = [];
  let renders = 0;
  let shown: readonly Row[] = [];

  function List() {
    const list = useLiveList<Row>({
      subscribe: (onEvent) => {
        order.push('subscribe');
        emit = onEvent;
        return () => order.push('unsubscribe');
      },
      fetch: () => {
        order.push('fetch');
        // Keeps `resolve`, so the fetch stays unanswered until the test calls `answer`.
        return new Promise<Row[]>((resolve) => (answer = resolve));
      },
      idOf: (row) => row.id,
      schedule: (run) => {
        frames.push(run);
        return () => undefined;
      },
    });
    renders++;
    shown = list.items;
    return <p>{list.loading ? 'loading' : list.items.map((r) => `${r.id}${r.v}`).join(' ')}</p>;
  }

  const view = await renderView(<List />);
  expect(order.slice(0, 2)).toEqual(['subscribe', 'fetch']);
  emit({ id: 'a', v: 2 });
  // Runs the frame the first event asked for while the fetch is still open. It ends that busy
  // spell, so the later event for b is drawn at once instead of being held.
  frames.shift()?.();
  // The answer carries a older (1) than the buffered event (2); the merge keeps a2 and takes b1
  // from the answer.
  answer([
    { id: 'a', v: 1 },
    { id: 'b', v: 1 },
  ]);
  await view.settle();
  expect(view.container.textContent).toBe('a2 b1');

  const before = renders;
  emit({ id: 'b', v: 2 });
  // Drawn before the event's task ends, with no frame run.
  expect(view.container.textContent).toBe('a2 b2');
  expect(renders - before).toBe(1);
  // The frame requested by b's event is still waiting, so all 50 are held for it. They share one
  // id and are applied in order, so only the last, c49, remains.
  for (let i = 0; i < 50; i++) emit({ id: 'c', v: i });
  expect(view.container.textContent).toBe('a2 b2');
  expect(frames).toHaveLength(1);
  frames.shift()?.();
  await view.settle();
  expect(shown.map((r) => `${r.id}${r.v}`)).toEqual(['a2', 'b2', 'c49']);
  // One render for b's event and one for the whole burst.
  expect(renders - before).toBe(2);
  view.unmount();
  expect(order.at(-1)).toBe('unsubscribe');
});
