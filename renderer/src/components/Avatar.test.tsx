// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { renderView } from '../testing/renderView';
import { Avatar } from './Avatar';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Avatar', () => {
  test('an initial tile shows the upper-cased first letter on the handle colour, with the rounded corners', async () => {
    // This address yields no picture source, so the tile is drawn. Its font size is 0.45 of the
    // edge: 48 * 0.45 = 21.6.
    const { container } = await renderView(<Avatar handle="bob" avatarUrl="/files/" size={48} />);
    const tile = container.querySelector<HTMLElement>('[role="img"]');
    expect(tile?.getAttribute('aria-label')).toBe('bob');
    expect(tile?.textContent).toBe('B');
    expect(tile?.style.borderRadius).toBe('13px');
    expect(tile?.style.fontSize).toBe('21.6px');
    expect(tile?.style.background).toContain('#c0392b');
  });

  test('a picture is shown by its zel-file address and falls back to the tile when it cannot load', async () => {
    const { container } = await renderView(
      <Avatar handle="ann" avatarUrl="/files/f0123456789abcdef" />,
    );
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe('zel-file://f0123456789abcdef');
    expect(image?.getAttribute('alt')).toBe('ann');
    // The error event makes the component remember this source as failed. act flushes that state
    // change, so the next render skips the image and draws the initial tile before the checks run.
    await act(async () => {
      image?.dispatchEvent(new Event('error'));
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('A');
  });
});
