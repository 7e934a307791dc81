// The end-to-end cryptography of ZEL, on libsodium (sodium-native). Keys, nonces and ciphertexts are
// Uint8Array unless a function says it deals in text; every text form is standard Base64 with padding
// (`toBase64`/`fromBase64`). Every failure throws a `CryptoError` with a stable `code`. Seeded random
// sources and a ready ratchet pair for tests are `@zel/crypto-core/testing`.
//
// Exported types:
// - `KeyPair`: an X25519 pair (`publicKey`, `privateKey`, 32 bytes each).
// - `IdentityKeyPair`: a device's Ed25519 identity (`publicKeyEd25519` 32 bytes, `privateKeyEd25519` 64).
// - `SignedPrekey`: an X25519 `keyPair` and the identity key's Ed25519 `signature` over its public key.
// - `RandomBytes`: an injectable source of random bytes; every generating function takes one last.
// - `Sodium`: the type of the ready libsodium binding that `getSodium` returns; `asBuffer` views a
//   Uint8Array as the Buffer that binding is typed for, over the same memory.
// - `RatchetState`: one end of a Double Ratchet session, advanced in place by `ratchetEncrypt` and
//   `ratchetDecrypt` (a refused message leaves it unchanged); store it as `serializeRatchetState` gives it
//   (`SerializedRatchetState`, a JSON value) and read it back with `deserializeRatchetState`;
//   `copyRatchetState` gives an independent copy to go back to.
// - `RatchetHeader` (`dh` Base64 ratchet key, `pn`, `n`) and `RatchetMessage` (`header` and `ciphertext`,
//   Base64 of nonce, ciphertext and tag): the JSON values a ratchet message travels as.
// - `X3dhBundle`: the three bundle keys `x3dhInitiate` takes, as bytes. Check the bundle's signature with
//   `verifySignedPrekey` first: X3DH is only authenticated if the initiator does.
// - `EncryptedFile`: what `encryptFile` gives (`ciphertext` bytes, `key` and `nonce` Base64 texts).
//
// Bounds: a ratchet header may skip at most `MAX_SKIP` (1000) messages of one chain, and a session keeps
// at most `MAX_SKIPPED_KEYS_TOTAL` (2000) skipped message keys, dropping the oldest first. A caller may
// bound one decryption further (`RatchetDecryptLimits`) and ask what a header would cost before any key
// work (`ratchetDecryptWork`), so a forged header can be refused or budgeted cheaply.
export { getSodium, asBuffer, type Sodium } from './sodium';
export { toBase64, fromBase64 } from './base64';
export { CryptoError, type CryptoErrorCode } from './errors';
export { fillNonce, sodiumRandomBytes, type RandomBytes } from './random';
export {
  generateIdentityKeyPair,
  generateSignedPrekey,
  generateOneTimePrekeys,
  generateKeyPair,
  convertEd25519PublicKeyToX25519,
  convertEd25519PrivateKeyToX25519,
  signDetached,
  verifyDetached,
  verifySignedPrekey,
  type KeyPair,
  type IdentityKeyPair,
  type SignedPrekey,
} from './keys';
export { sealedBoxEncrypt, sealedBoxDecrypt } from './sealedBox';
export { encryptFile, decryptFile, type EncryptedFile } from './fileCrypto';
export {
  x3dhInitiate,
  x3dhRespond,
  computeAssociatedData,
  type X3dhBundle,
  type X3dhInitiation,
} from './x3dh';
export {
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetEncrypt,
  ratchetDecrypt,
  ratchetDecryptWork,
  type RatchetDecryptLimits,
  type RatchetDecryptWork,
} from './ratchet';
export {
  serializeRatchetState,
  deserializeRatchetState,
  copyRatchetState,
  type SerializedRatchetState,
} from './ratchetSerialization';
export {
  MAX_SKIP,
  MAX_SKIPPED_KEYS_TOTAL,
  type RatchetState,
  type RatchetHeader,
  type RatchetMessage,
  type SkippedMessageKey,
} from './ratchetState';
