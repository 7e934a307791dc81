// A short text two people can read to each other to compare one device's identity key: 60 decimal
// digits in 12 groups of 5, taken from the SHA-512 digest of the key's bytes. The digits depend only
// on the key, so this device's settings and a contact's "Verify devices" list show the same text.
import { createHash } from 'node:crypto';

const GROUPS = 12;
const BYTES_PER_GROUP = 5;

export function identityFingerprint(identityPublicKeyBase64: string): string {
  const digest = createHash('sha512')
    .update(Buffer.from(identityPublicKeyBase64, 'base64'))
    .digest();
  const groups: string[] = [];
  for (let group = 0; group < GROUPS; group++) {
    // Five bytes are 40 bits, enough for five decimal digits with a negligible bias.
    const value = digest.readUIntBE(group * BYTES_PER_GROUP, BYTES_PER_GROUP) % 100_000;
    groups.push(String(value).padStart(5, '0'));
  }
  return groups.join(' ');
}
