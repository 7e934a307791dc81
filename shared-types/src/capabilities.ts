// Protocol additions a client and a relay agree on in "auth" and "auth_ok". A peer that announces
// nothing gets the protocol as it was, so older clients and relays keep working with ZEL.

/** The relay keeps frames for offline devices and answers "queued" instead of "delivery_error". */
export const OFFLINE_QUEUE_CAPABILITY = 'offline_queue';

/**
 * The client hears "contact_removed" when a contact ends the relationship, so an open conversation
 * can say so at once instead of its sends being refused without a word.
 */
export const CONTACT_REMOVED_CAPABILITY = 'contact_removed';

export const QUEUE_ID_MAX_LENGTH = 64;
/** Most queue ids one "queue_ack" may name; a client acknowledges a long queue in several frames. */
export const QUEUE_ACK_MAX_IDS = 1000;
