/** The app's own version, shown in the about panel. */
export const APP_VERSION = '0.1.11';
