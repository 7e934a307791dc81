/**
 * Elements that take a dropped file carry this attribute; a drop anywhere else is cancelled by the
 * window (Chromium would navigate the window to the file).
 */
export const DROP_ZONE_ATTRIBUTE = 'data-drop-zone';
