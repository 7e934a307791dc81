// What a page keeps watching besides its own records: the core's connection to the server, whether
// its window is seen, and the colour scheme of the palette in use.
export { useWindowSeen, windowSeenNow } from './useWindowSeen';
export { useConnection } from './useConnection';
export { usePaletteScheme } from './usePaletteScheme';
export { useTypingContacts, useTypingNotice } from './useTyping';
