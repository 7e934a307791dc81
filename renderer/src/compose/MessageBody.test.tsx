// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { renderView, type RenderedView } from '../testing/renderView';
import { MessageBody } from './MessageBody';

let view: RenderedView | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('MessageBody', () => {
  // One body mixes every case, so it also shows that the pieces do not disturb each other.
  test('markup in a body stays text; marks and links become elements; emoji become pictures', async () => {
    view = await renderView(
      <MessageBody
        body={'**b** www.example.com <img src=x onerror=alert(1)>\nthen 😀 `<b>code</b>`'}
      />,
    );
    const body = view.container;
    expect(body.querySelector('strong')?.textContent).toBe('b');
    const link = body.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://www.example.com');
    expect(link?.getAttribute('rel')).toContain('noreferrer');
    expect(body.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(body.querySelector('code')?.textContent).toBe('<b>code</b>');
    // The tags inside the backticks are shown as characters, so no `b` element may exist; bold
    // text uses `strong`.
    expect(body.querySelector('b')).toBeNull();
    // Collects every image in the body: had the typed `<img>` become an element, the list would
    // hold two entries.
    const images = [...body.querySelectorAll('img')];
    expect(
      images.map((image) => [
        image.className,
        image.getAttribute('alt'),
        image.getAttribute('src'),
      ]),
    ).toEqual([['zel-emoji', '😀', './emoji/twemoji/1f600.svg']]);
    // One newline between two lines gives exactly one break.
    expect(body.querySelectorAll('br')).toHaveLength(1);
  });
});
