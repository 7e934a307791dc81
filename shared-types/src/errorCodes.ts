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
