// Contact introductions are sealed boxes to the addressee's identity key (converted to X25519), so
// only the device that owns that key can read them; the server relays them unread.
import {
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  fromBase64,
  sealedBoxDecrypt,
  sealedBoxEncrypt,
  type KeyPair,
} from '@zel/crypto-core';
import type { CiphertextEnvelope, SealedEnvelope } from '@zel/shared-types';
import type { LocalIdentity } from '../store';

const utf8 = new TextDecoder('utf-8');
const encoder = new TextEncoder();

/** The device's X25519 pair for opening introductions, or null without (usable) identity keys. */
export function introductionKeyPair(identity: LocalIdentity | null): KeyPair | null {
  if (!identity) return null;
  try {
    return {
      publicKey: convertEd25519PublicKeyToX25519(fromBase64(identity.identityPublicKeyEd25519)),
      privateKey: convertEd25519PrivateKeyToX25519(fromBase64(identity.identityPrivateKeyEd25519)),
    };
  } catch {
    return null;
  }
}

/** The introduction's text, or null when there is none or it cannot be opened with this key. */
export function openIntroduction(
  intro: CiphertextEnvelope | null | undefined,
  keys: KeyPair | null,
): string | null {
  if (!intro || !keys) return null;
  try {
    // Bytes that are not UTF-8 become replacement characters rather than losing the request.
    return utf8.decode(sealedBoxDecrypt(intro.ciphertext, keys.publicKey, keys.privateKey));
  } catch {
    return null;
  }
}

/** Seals the text (untrimmed) to the addressee's Base64 Ed25519 identity key. */
export function sealIntroduction(text: string, identityPublicKeyEd25519: string): SealedEnvelope {
  const recipient = convertEd25519PublicKeyToX25519(fromBase64(identityPublicKeyEd25519));
  return { envelopeType: 'sealed', ciphertext: sealedBoxEncrypt(encoder.encode(text), recipient) };
}
