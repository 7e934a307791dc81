// Texts a peer chooses (names, file names, previews, introductions) are shown in many places: rows,
// notifications, window titles, dialog default names. Embedding, override and isolate controls,
// and the marks that steer them, can make "photo\u202Egpj.exe" read as "photoexe.jpg"; every such
// place shows the text through this one rule, which makes the controls visible instead.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A peer's text as shown: bidirectional controls replaced so they cannot reorder what follows. */
export function displayPeerText(text: string): string {
  return text.replace(BIDI_CONTROLS, '\uFFFD');
}
