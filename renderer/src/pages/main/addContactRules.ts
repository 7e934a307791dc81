// What the add-contact card checks before asking the core, and how refusals read. A handle the
// relay would refuse anyway is caught here, so the person learns which character is wrong.
import { HANDLE_PATTERN, sameHandle } from '@zel/shared-types';

export const HANDLE_CHARACTERS_TEXT =
  'A handle may hold only letters (A–Z, a–z), digits and underscores, with no spaces.';
export const OWN_HANDLE_TEXT = "That's your own handle: add someone else's.";

const ERRORS: Record<string, string> = {
  handle_not_found: 'No one with that handle was found.',
  already_requested: 'You already have a contact relationship with this handle.',
  already_contacts: "You're already contacts with this handle.",
  invalid_request: `That's not a valid handle. ${HANDLE_CHARACTERS_TEXT}`,
  not_connected: "You're offline, so the request was not sent. Try again once ZEL has reconnected.",
};

export function friendlyError(code: string): string {
  return (Object.hasOwn(ERRORS, code) && ERRORS[code]) || 'Something went wrong. Please try again.';
}

/**
 * The local refusal for a typed handle, or null when it goes to the core. An empty handle (only
 * spaces typed) is the core's to answer.
 */
export function addContactProblem(typed: string, ownHandle: string): string | null {
  const handle = typed.trim();
  if (handle === '') return null;
  if (sameHandle(handle, ownHandle)) return OWN_HANDLE_TEXT;
  if (!HANDLE_PATTERN.test(handle)) return HANDLE_CHARACTERS_TEXT;
  return null;
}
