import { expect, test } from 'vitest';
import { fileTooLargeMessage } from './fileTooLargeMessage';

test.each([
  [1_000_000, '1'],
  [1_572_864, '1.5'],
  [26_214_400, '25'],
  [5_767_168, '5.5'],
  [10_485_760, '10'],
  // 5.25 MB exactly: the half goes up
  [5_505_024, '5.3'],
  // 0.04 MB rounds to nothing
  [41_943, '0'],
  [1_101_005, '1.1'],
])('%i bytes are written as %s MB', (maxBytes, mb) => {
  expect(fileTooLargeMessage(maxBytes)).toBe(
    `That file is too big — the limit for your account is ${mb} MB.`,
  );
});
