// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderView, type RenderedView } from '../../testing/renderView';
import { percentDone, TransferProgress } from './TransferProgress';

let view: RenderedView | null = null;
// The optional call covers the percentDone cases, which render nothing. Clearing the variable
// keeps a later run from unmounting the same view again.
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('percentDone', () => {
  // 999 of 1000 is 99.9 and must stay at 99, so 100 appears only once everything has moved. 1500
  // of 1000 is capped at 100, while a zero total, a negative count and NaN all give 0.
  test.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [10, 1000, 1],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1500, 1000, 100],
    [500, 0, 0],
    [-5, 1000, 0],
    [Number.NaN, 1000, 0],
  ])('%d of %d is %d %%', (loaded, total, percent) => {
    expect(percentDone(loaded, total)).toBe(percent);
  });
});

describe('TransferProgress', () => {
  test.each([
    ['upload', 'Sending holiday.mp4'],
    ['download', 'Receiving holiday.mp4'],
  ] as const)(
    'an %s shows its name and an accessible bar with the percent',
    async (direction, label) => {
      view = await renderView(
        <TransferProgress
          transfer={{ direction, filename: 'holiday.mp4', loaded: 4_200, total: 10_000 }}
        />,
      );
      const bar = view.container.querySelector('[role="progressbar"]')!;
      expect(bar.getAttribute('aria-label')).toBe(label);
      expect(bar.getAttribute('aria-valuenow')).toBe('42');
      expect(bar.getAttribute('aria-valuemin')).toBe('0');
      expect(bar.getAttribute('aria-valuemax')).toBe('100');
      expect(view.container.textContent).toContain('holiday.mp4');
      expect(view.container.textContent).toContain('42%');
      expect((bar.firstElementChild as HTMLElement).style.width).toBe('42%');
    },
  );

  test('a name with direction controls is drawn isolated, as text', async () => {
    // U+202E makes the characters after it run right to left, so gpj.exe would read as exe.jpg.
    // The b tag shows whether the name gets parsed as markup.
    const name = 'evil\u202Egpj.exe<b>x</b>';
    view = await renderView(
      <TransferProgress
        transfer={{ direction: 'download', filename: name, loaded: 0, total: 1 }}
      />,
    );
    // No b element means the name went in as plain text; the bdi element keeps its direction from
    // spilling into the text around it.
    expect(view.container.querySelector('b')).toBeNull();
    expect(view.container.querySelector('bdi')).not.toBeNull();
  });
});
