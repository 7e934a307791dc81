// Request handlers of the groups desktop (notifications, tray, start at log-in) and server.
import type { BridgeDeps } from './ports';
import type { BridgeHandlerTable } from './register';

export function desktopHandlers(deps: BridgeDeps) {
  return {
    'desktop:getSettings': () => deps.desktopPreferences.get(),
    'desktop:setSettings': ([change]) => deps.desktopPreferences.change(change),
    'server:get': () => deps.server.describe(),
    // A session belongs to the server that issued it: the server changes only while signed out.
    'server:set': ([url]) =>
      deps.auth.getSession() === null
        ? deps.server.choose(url)
        : { ok: false as const, error: 'signed_in' },
  } satisfies Partial<BridgeHandlerTable>;
}
