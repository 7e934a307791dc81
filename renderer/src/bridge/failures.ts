/**
 * What a person reads when a request fails outright instead of answering (the core could not reach
 * the server, most often): a sentence instead of silence.
 */
export const CANT_REACH_SERVER = "Can't reach the server. Check your connection and try again.";

/** The generic fallback of every error table. */
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';
