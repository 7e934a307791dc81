/*
 * Pins down which typed handles are refused locally, and which text each refusal code from the
 * core is shown as.
 */
import { describe, expect, test } from 'vitest';
import {
  addContactProblem,
  friendlyError,
  HANDLE_CHARACTERS_TEXT,
  OWN_HANDLE_TEXT,
} from './addContactRules';

// The own-handle rows differ from "ann" in case or outer spaces only, so the comparison must
// ignore both. An inner space survives the trim and fails the character rule.
describe('the add-contact card refuses before asking the core', () => {
  test.each([
    ['anna', null],
    ['  bob_2  ', null],
    ['Ann', OWN_HANDLE_TEXT],
    [' ann ', OWN_HANDLE_TEXT],
    ['zoë smith', HANDLE_CHARACTERS_TEXT],
    ['bob smith', HANDLE_CHARACTERS_TEXT],
    ['bob-smith', HANDLE_CHARACTERS_TEXT],
    ['zoë', HANDLE_CHARACTERS_TEXT],
    // Only spaces: sent as an empty handle, and the core's code decides the text.
    ['   ', null],
  ])('%j typed by ann: %s', (typed, expected) => {
    expect(addContactProblem(typed, 'ann')).toBe(expected);
  });
});

// "toString" is a name every plain object inherits: a lookup without the own-property check would
// find a function instead of the fallback text.
describe('refusals from the core', () => {
  test.each([
    ['handle_not_found', 'No one with that handle was found.'],
    ['already_requested', 'You already have a contact relationship with this handle.'],
    ['already_contacts', "You're already contacts with this handle."],
    ['invalid_request', `That's not a valid handle. ${HANDLE_CHARACTERS_TEXT}`],
    [
      'not_connected',
      "You're offline, so the request was not sent. Try again once ZEL has reconnected.",
    ],
    ['not_logged_in', 'Something went wrong. Please try again.'],
    ['toString', 'Something went wrong. Please try again.'],
  ])('%s reads %j', (code, text) => {
    expect(friendlyError(code)).toBe(text);
  });
});
