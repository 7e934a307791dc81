/*
 * Checks that listeners hear only real changes to their own key, through single sets, a whole
 * replacement, deletes and unsubscribing.
 */
import { expect, test } from 'vitest';
import { KeyedValues } from './keyedValues';

test('each key tells its own listeners, and only when its value is another one', () => {
  const values = new KeyedValues<number>();
  const told: string[] = [];
  const stopA = values.subscribe('a', () => told.push(`a=${values.get('a')}`));
  values.subscribe('b', () => told.push(`b=${values.get('b')}`));
  values.set('a', 1);
  values.set('a', 1);
  values.set('c', 3);
  // Here 'a' keeps 1 and stays quiet, 'b' goes from undefined to 2, and 'c' and 'd' have no
  // listener.
  values.replaceAll([
    ['a', 1],
    ['b', 2],
    ['d', 4],
  ]);
  values.delete('b');
  values.delete('b');
  stopA();
  values.set('a', 5);
  expect(told).toEqual(['a=1', 'b=2', 'b=undefined']);
  expect([values.get('a'), values.has('c'), values.get('d')]).toEqual([5, false, 4]);
});
