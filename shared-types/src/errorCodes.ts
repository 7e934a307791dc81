// Error codes that travel in HTTP bodies (`error`) and in "error" frames (`code`).

export const ERROR_CODES = [
  'invalid_request',
  'handle_taken',
  'email_taken',
  'invalid_credentials',
  'email_not_verified',
  'account_suspended',
  'handle_not_found',
  'already_requested',
  'already_contacts',
  'not_contacts',
  'unauthorized',
  'rate_limited',
  'not_found',
  'identity_conflict',
  'file_too_large',
  'payload_too_large',
  'internal_error',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

export function isErrorCode(value: string): value is ErrorCode {
  return (ERROR_CODES as readonly string[]).includes(value);
}

/** Codes the client gives a failed result itself, when the server's answer carried none or none was asked. */
export const CLIENT_ERROR_CODES = [
  'not_logged_in',
  'registration_failed',
  'resend_failed',
  'login_failed',
  'override_failed',
  'remove_failed',
  'request_failed',
  'sign_out_failed',
  'cancelled',
  'file_read_failed',
  'upload_failed',
  'file_save_failed',
  'not_connected',
  // The server field of the sign-in screen and the start at log-in of the settings.
  'invalid_server_url',
  'insecure_server_url',
  'server_fixed_by_environment',
  'signed_in',
  'autostart_failed',
  // Acting on a message: it is not in the conversation, not the person's own, past its 24 hours,
  // or an edit of nothing but spaces.
  'message_not_found',
  'not_your_message',
  'change_window_passed',
  'empty_text',
] as const;
export type ClientErrorCode = (typeof CLIENT_ERROR_CODES)[number];

/**
 * The sentence a refused upload carries instead of a code: pages show it as it stands, since only the
 * core knows the account's limit.
 */
export type FileTooLargeSentence =
  `That file is too big — the limit for your account is ${string} MB.`;

/** A game's own words for a refused move or layout, shown to the player as they stand. */
export type GameRefusal = string & { readonly __gameRefusal: unique symbol };

/** Marks a game's refusal text as one that may travel in a failed result. */
export function gameRefusal(reason: string): GameRefusal {
  return reason as GameRefusal;
}

/** The operating system's own words for a failed local file operation, passed on as they stand. */
export type SystemErrorText = string & { readonly __systemErrorText: unique symbol };

/** Marks a system error message as one that may travel in a failed result. */
export function systemErrorText(message: string): SystemErrorText {
  return message as SystemErrorText;
}

/**
 * What a failed result carries in `error`: a server's code, the client's own, or one of three texts
 * made on purpose (the too-large sentence, a game's refusal, the system's message).
 */
export type ResultError =
  ServerErrorCode | ClientErrorCode | FileTooLargeSentence | GameRefusal | SystemErrorText;

/**
 * A code this client does not list, from a newer or another server: passed on as it came, so a page
 * shows its general line for it and a later page may know it.
 */
export type UnlistedServerCode = string & { readonly __unlistedServerCode: unique symbol };

/** What a server may put in an error: a listed code, or one passed on unlisted. */
export type ServerErrorCode = ErrorCode | UnlistedServerCode;

/** A server's error code as a typed value; null when the value is no text. */
export function serverErrorCode(value: unknown): ServerErrorCode | null {
  if (typeof value !== 'string') return null;
  return isErrorCode(value) ? value : (value as UnlistedServerCode);
}
