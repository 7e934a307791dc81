// The sign-in form's own rules: what it checks before asking the core, and how refusals read.
import { HANDLE_PATTERN, PASSWORD_MIN_LENGTH } from '@zel/shared-types';
import { CANT_REACH_SERVER, SOMETHING_WENT_WRONG } from '../../bridge';

export type AuthMode = 'login' | 'register';

const errorTexts: Record<string, string> = {
  handle_taken: 'That handle is already taken.',
  email_taken: 'That email is already registered.',
  invalid_credentials: 'Incorrect handle or password.',
  email_not_verified: 'Please verify your email before logging in.',
  account_suspended: 'This account has been suspended.',
  invalid_request: 'Check your handle and email are both valid.',
};

export function friendlyError(code: string | null | undefined, retryAfterSeconds?: number): string {
  if (code === 'rate_limited') {
    return retryAfterSeconds === undefined
      ? 'Too many attempts. Try again in a few minutes.'
      : `Too many attempts. Try again in ${waitText(retryAfterSeconds)}.`;
  }
  return (code && Object.hasOwn(errorTexts, code) && errorTexts[code]) || SOMETHING_WENT_WRONG;
}

function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} s`;
  return `${Math.ceil(seconds / 60)} min`;
}

/** A request that failed outright (no answer from the core) rather than being refused. */
export const unreachableText = CANT_REACH_SERVER;

// The same shape of address the server's check accepts: a local part, "@", and a dotted domain
// ending in a name of two or more letters.
const EMAIL =
  /^(?!\.)(?!.*\.\.)[A-Za-z0-9_'+\-.]*[A-Za-z0-9_+-]@(?:[A-Za-z0-9][A-Za-z0-9-]*\.)+[A-Za-z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

export interface FormValues {
  handle: string;
  email: string;
  password: string;
  confirmPassword: string;
  deviceName: string;
}

/** Every shown field filled in, and in register mode a well-formed address. */
export function canSubmit(mode: AuthMode, values: FormValues): boolean {
  const filled = values.handle !== '' && values.password !== '' && values.deviceName !== '';
  if (mode === 'login') return filled;
  return filled && values.confirmPassword !== '' && isValidEmail(values.email);
}

/** The checks made before any request; the first that fails is the one shown. */
export function localProblem(mode: AuthMode, values: FormValues): string | null {
  if (mode === 'register' && values.password !== values.confirmPassword) {
    return "Passwords don't match.";
  }
  if (values.password.length < PASSWORD_MIN_LENGTH) {
    return `Password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  return null;
}

export const HANDLE_CHARACTERS_HINT =
  'A handle may hold only letters (A–Z, a–z), digits and underscores, with no spaces.';
export const EMAIL_HINT = 'Enter a whole address, such as name@example.com.';

/** Shown under the handle field while what is typed could never be a handle. */
export function handleProblem(handle: string): string | null {
  return handle === '' || HANDLE_PATTERN.test(handle) ? null : HANDLE_CHARACTERS_HINT;
}

/** Shown under the e-mail field once it was left holding something that is no address. */
export function emailProblem(email: string): string | null {
  return email === '' || isValidEmail(email) ? null : EMAIL_HINT;
}

/**
 * The error line after the person edits a field: a local refusal leaves as soon as it no longer
 * holds (the passwords now match), while the core's refusals stay until the next submit.
 */
export function errorAfterEdit(
  error: string | null,
  mode: AuthMode,
  before: FormValues,
  after: FormValues,
): string | null {
  if (error === null || error !== localProblem(mode, before)) return error;
  return localProblem(mode, after) === error ? error : null;
}
