// The sign-in form's own rules: what it checks before asking the core, and how refusals read.
import { PASSWORD_MIN_LENGTH } from '@zel/shared-types';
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
