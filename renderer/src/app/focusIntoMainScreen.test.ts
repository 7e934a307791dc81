// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { focusIntoMainScreen } from './focusIntoMainScreen';

let root: HTMLElement;

beforeEach(() => {
  // Fake timers must be in place before the function under test sets its two timeouts.
  vi.useFakeTimers();
  root = document.createElement('div');
  // The header's button comes first in the document, so a plain search for the first control would
  // pick it and the tests would notice.
  root.innerHTML = '<header><button>Change avatar</button></header><div class="list"></div>';
  document.body.append(root);
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const list = () => root.querySelector('.list') as HTMLElement;
/**
 * No time passes, but awaiting it lets the mutation observer's callback run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function addSearch(): HTMLInputElement {
  const search = document.createElement('input');
  search.type = 'search';
  list().append(search);
  return search;
}

describe('focusIntoMainScreen', () => {
  test('waits for the search field that comes with the contact list', async () => {
    focusIntoMainScreen({ root });
    expect(document.activeElement).toBe(document.body);
    const search = addSearch();
    await flush();
    expect(document.activeElement).toBe(search);
  });

  test('without a search field, takes the first control below the header; a late search takes over', async () => {
    focusIntoMainScreen({ root, waitMs: 500, watchMs: 3000 });
    const add = document.createElement('button');
    list().append(add);
    // At 499 ms the focus is still on the body; one more millisecond reaches waitMs, and the
    // fallback picks the list's button over the header's.
    await vi.advanceTimersByTimeAsync(499);
    expect(document.activeElement).toBe(document.body);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(add);
    // The focused button was placed by the function itself, so the focus still counts as free and
    // the search may take it.
    const search = addSearch();
    await flush();
    expect(document.activeElement).toBe(search);
  });

  test('a search that appears after the watch has ended, or once the person moved on, is left alone', async () => {
    focusIntoMainScreen({ root, waitMs: 500, watchMs: 3000 });
    const add = document.createElement('button');
    const other = document.createElement('button');
    list().append(add, other);
    await vi.advanceTimersByTimeAsync(500);
    // The focus leaves the button the function chose, so the observer's next callback finds it no
    // longer free and stops.
    other.focus();
    addSearch();
    await flush();
    expect(document.activeElement).toBe(other);

    // The earlier search and the other button are removed and the focus is cleared; otherwise the
    // second run would end at once.
    list().replaceChildren(add);
    add.blur();
    focusIntoMainScreen({ root, waitMs: 500, watchMs: 3000 });
    // This passes both limits: the button takes the focus at 500 ms, and at 3000 ms the observer
    // is disconnected.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.activeElement).toBe(add);
    addSearch();
    await flush();
    expect(document.activeElement).toBe(add);
  });

  test('leaves alone a focus the person has placed, and stops when asked', async () => {
    focusIntoMainScreen({ root });
    const avatar = root.querySelector('button') as HTMLButtonElement;
    avatar.focus();
    addSearch();
    // Two seconds pass the default 500 ms wait but not the 3000 ms watch, so neither the observer
    // nor the fallback may move the focus.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.activeElement).toBe(avatar);

    avatar.blur();
    // A search left in the list would be focused at once by the new call, before stop could
    // matter.
    list().replaceChildren();
    const stop = focusIntoMainScreen({ root });
    stop();
    addSearch();
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.activeElement).toBe(document.body);
  });
});
