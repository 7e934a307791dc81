import { describe, expect, test } from 'vitest';
import { FirstReports } from './firstReports';

describe('FirstReports', () => {
  test('an id is first once; the memory is bounded and forgets the oldest', () => {
    const reports = new FirstReports(2);
    expect(['a', 'a', 'b', 'c', 'b', 'a'].map((id) => reports.first(id))).toEqual([
      true,
      false,
      true,
      true,
      false,
      // "a" was the oldest of three and is forgotten.
      true,
    ]);
  });
});
