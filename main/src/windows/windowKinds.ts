// The properties of each kind of window and the page query that selects its view. Ctrl+W closes a
// secondary window (there may be no window manager to do it); on the main window it does nothing,
// as closing the main window ends the app and Ctrl+W is pressed by habit to close "this" window.
import type { WindowOptions } from '@zel/desktop';
import { displayPeerText, pageRouteQuery } from '@zel/shared-types';

export const MAIN_WINDOW: Omit<WindowOptions, 'iconPath'> = {
  width: 380,
  height: 640,
  minWidth: 320,
  minHeight: 480,
  title: 'ZEL',
};

export function conversationWindowOptions(handle: string): Omit<WindowOptions, 'iconPath'> {
  return {
    // Wide and tall enough for a chess board of squares whose pieces are easy to tell apart.
    width: 440,
    height: 720,
    minWidth: 300,
    minHeight: 360,
    title: displayPeerText(handle),
    closesWithCtrlW: true,
  };
}

export const SETTINGS_WINDOW: Omit<WindowOptions, 'iconPath'> = {
  width: 340,
  height: 640,
  minWidth: 300,
  minHeight: 420,
  title: 'Settings',
  closesWithCtrlW: true,
};

export const AVATAR_EDITOR_WINDOW: Omit<WindowOptions, 'iconPath'> = {
  width: 340,
  height: 520,
  resizable: false,
  title: 'Change Avatar',
  closesWithCtrlW: true,
};

// The queries come from the page routes the pages read back (`pageRouteFromQuery`).
export function conversationQuery(handle: string, messageId?: string): string {
  return pageRouteQuery(
    messageId ? { view: 'conversation', handle, messageId } : { view: 'conversation', handle },
  );
}

export const SETTINGS_QUERY = pageRouteQuery({ view: 'settings' });
export const AVATAR_EDITOR_QUERY = pageRouteQuery({ view: 'avatarEditor' });
