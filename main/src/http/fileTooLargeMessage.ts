import type { FileTooLargeSentence } from '@zel/shared-types';

const BYTES_PER_MB = 1_048_576;

/** The sentence shown when the server refuses an upload as larger than the account's limit. */
export function fileTooLargeMessage(maxBytes: number): FileTooLargeSentence {
  return `That file is too big — the limit for your account is ${formatMegabytes(maxBytes)} MB.`;
}

/** Megabytes to one decimal, halves rounded up, without a trailing ".0". */
function formatMegabytes(maxBytes: number): string {
  // Rounded in tenths of integers so a half such as 5.25 MB is not lost to binary fractions.
  const tenths = Math.floor((maxBytes * 20 + BYTES_PER_MB) / (2 * BYTES_PER_MB));
  const whole = Math.floor(tenths / 10);
  const decimal = tenths - whole * 10;
  return decimal === 0 ? String(whole) : `${whole}.${decimal}`;
}
