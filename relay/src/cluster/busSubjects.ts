// The subjects of the device bus. A user id is a UUID; a device id is any text the client chose, so
// it is written in base64url, whose alphabet holds none of the characters NATS gives a meaning to
// ('.', '*', '>', white space).

const PREFIX = 'zel';

function token(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url') || '_';
}

/** The subject a device's node listens on while the device is connected there. */
export function deviceSubject(userId: string, deviceId: string): string {
  // Joined, not concatenated: one flat string, where `+` would keep a tree of its pieces for as
  // long as the subscription that holds it lives.
  return [PREFIX, 'd', token(userId), token(deviceId)].join('.');
}

/** Every node listens here for changes of the relation between two accounts. */
export const CONTACT_CHANGES_SUBJECT = `${PREFIX}.contacts`;

/** The first character of a bus message says what it is; the rest is its body. */
export const BusKind = {
  /** A server frame for the device. */
  frame: 'f',
  /** The device signed in on the sender's node: the old node closes its socket. */
  takeover: 't',
  /** Close the device's socket with the code and reason in the body. */
  close: 'c',
  /** Is the device connected here? */
  ping: 'p',
  /** Something was stored in the device's queue: its socket reads the queue again. */
  nudge: 'n',
} as const;

export type BusKindCode = (typeof BusKind)[keyof typeof BusKind];
