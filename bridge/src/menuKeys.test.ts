/*
 * Pins the result of menuKeyAction for pairs of key and place, showing that one key can act
 * differently in each: ArrowRight gives next on the bar and nextMenu in a menu.
 */
import { describe, expect, test } from 'vitest';
import { menuKeyAction } from './menuKeys';

describe('keys in the menus', () => {
  test.each([
    ['ArrowRight', 'bar', 'next'],
    ['ArrowRight', 'menu', 'nextMenu'],
    ['ArrowLeft', 'menu', 'previousMenu'],
    ['ArrowDown', 'bar', 'open'],
    ['ArrowDown', 'menu', 'next'],
    ['ArrowUp', 'menu', 'previous'],
    ['Enter', 'bar', 'open'],
    [' ', 'menu', 'activate'],
    ['Home', 'menu', 'first'],
    ['End', 'bar', 'last'],
    ['Escape', 'menu', 'close'],
    ['Tab', 'bar', 'leave'],
    ['a', 'menu', null],
  ] as const)('%j on the %s: %s', (key, where, action) => {
    expect(menuKeyAction(key, where)).toBe(action);
  });
});
