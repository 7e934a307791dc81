// Limits that the client's forms and the relay must agree on.

export const HANDLE_MIN_LENGTH = 3;
export const HANDLE_MAX_LENGTH = 32;
export const PASSWORD_MIN_LENGTH = 8;
/** Letters, digits and underscores only; length is checked separately so each rule has its own message. */
export const HANDLE_PATTERN = /^[A-Za-z0-9_]+$/;
export const HANDLE_PATTERN_MESSAGE = 'Handle may only contain letters, numbers, and underscores';

export const DEVICE_NAME_MIN_LENGTH = 1;
export const DEVICE_NAME_MAX_LENGTH = 64;

/**
 * Longest `ciphertext` of a contact request's sealed introduction the relay takes (Base64 text):
 * about 3 000 bytes of UTF-8 introduction text. A longer one is refused with "invalid_request".
 */
export const INTRODUCTION_MAX_CIPHERTEXT_LENGTH = 4096;

/** One-time prekeys a device uploads with its identity, and again whenever it replenishes. */
export const ONE_TIME_PREKEY_BATCH_SIZE = 20;

/** The relay's default upload limit; a file of exactly this size is accepted. */
export const DEFAULT_MAX_FILE_BYTES = 25 * 1024 * 1024;

/** WebSocket close code: the session was rejected; the client signs out and does not reconnect. */
export const CLOSE_SESSION_REJECTED = 4003;
/** WebSocket close code for an orderly close by either side. */
export const CLOSE_NORMAL = 1000;
/** The reason the client gives when it closes its own connection. */
export const CLIENT_DISCONNECT_REASON = 'client_disconnect';

/** Path of the WebSocket endpoint below the server base URL. */
export const WS_PATH = '/ws';

/** Header names of a file upload. */
export const FILE_MIME_TYPE_HEADER = 'x-zel-mime-type';
export const FILE_PURPOSE_HEADER = 'x-zel-purpose';
export const FILE_PURPOSE_AVATAR = 'avatar';
