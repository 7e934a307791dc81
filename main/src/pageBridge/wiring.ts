// The wiring between the services and the open windows: every service report becomes a
// broadcast, and some become desktop notifications: a message or a game invitation while no window
// of its conversation has the focus (the person is not looking at it), a contact request while no
// window of the app has it.
import { FirstReports, type ContactRow } from '@zel/shared-types';
import { accountHandlers } from './accountHandlers';
import { appHandlers } from './appHandlers';
import { broadcast } from './broadcast';
import { contentHandlers } from './contentHandlers';
import { exportHandlers } from './exportHandlers';
import { desktopHandlers } from './desktopHandlers';
import { identityHandlers } from './identityHandlers';
import { messagePreview } from '../notifications';
import type { BridgeDeps } from './ports';
import { handleAll, type BridgeHandlerTable } from './register';
import { closeSecondaryWindows } from './windowsOnSignOut';

/**
 * Lays the service callbacks and registers "presence:getAll". Callbacks for one event run in
 * registration order, so the services' own subscriptions (made when they were created) run first.
 */
export function wireServiceEvents(deps: BridgeDeps): void {
  const { platform } = deps;
  const unfocused = (): boolean => !platform.windows.anyWindowFocused();
  const notLookingAt = (handle: string): boolean =>
    !(deps.conversations.windowFor(handle)?.isFocused() ?? false);
  const openConversation = (handle: string) => () => deps.conversations.open(handle);
  // A message or an invitation is announced once, at its first report, not at each later change.
  const announcedMessages = new FirstReports();
  const announcedInvitations = new FirstReports();

  // The tray shows the unread count of the list the windows are sent.
  // The tray shows the unread count of every contact: kept per contact, so one changed row updates
  // it without reading the whole list again.
  const unreadByContact = new Map<string, number>();
  let unreadTotal = 0;
  const noteUnread = (row: ContactRow) => {
    unreadTotal += row.unreadCount - (unreadByContact.get(row.handle) ?? 0);
    unreadByContact.set(row.handle, row.unreadCount);
  };
  const contactsChanged = (contacts: ContactRow[]) => {
    broadcast(deps, 'contacts:update', contacts);
    unreadByContact.clear();
    unreadTotal = 0;
    contacts.forEach(noteUnread);
    platform.tray.setUnreadCount(unreadTotal);
  };
  // A message changes its own contact's row only (preview, unread count): that one row goes out,
  // read by its key, so the cost of a message does not grow with the contact list.
  const contactRowChanged = (handle: string) => {
    const contact = deps.contacts.getCachedRow(handle);
    if (!contact) return;
    broadcast(deps, 'contacts:row', contact);
    noteUnread(contact);
    platform.tray.setUnreadCount(unreadTotal);
  };
  deps.contacts.onUpdate(contactsChanged);
  deps.contacts.onRemoved((removal) => broadcast(deps, 'contacts:removed', removal));

  deps.messaging.onMessage((row) => {
    broadcast(deps, 'messages:update', deps.messaging.actions.annotate([row])[0] ?? row);
    contactRowChanged(row.contactHandle);
    if (
      row.direction === 'incoming' &&
      announcedMessages.first(row.id) &&
      notLookingAt(row.contactHandle)
    ) {
      deps.notifier.showMessageNotification(
        row.contactHandle,
        messagePreview(row.kind, row.body),
        openConversation(row.contactHandle),
      );
    }
  });

  // A reaction, an edit or a deletion changed a message (or removed it from this device).
  deps.messaging.actions.onEntry((entry) => {
    broadcast(deps, 'messages:update', entry);
    contactRowChanged(entry.contactHandle);
  });

  deps.messaging.onFileProgress((progress) => broadcast(deps, 'files:progress', progress));

  deps.presence.attach(deps.ws);
  deps.presence.onUpdate((handle, state) => broadcast(deps, 'presence:update', { handle, state }));
  handleAll(platform.bridge, { 'presence:getAll': () => deps.presence.getAll() }, deps.logError);

  deps.games.onSessionUpdate((summary) => {
    broadcast(deps, 'games:update', summary);
    if (
      summary.status === 'pending' &&
      summary.myPlayerIndex === 1 &&
      announcedInvitations.first(summary.sessionId) &&
      notLookingAt(summary.contactHandle)
    ) {
      deps.notifier.showGameInviteNotification(
        summary.contactHandle,
        deps.gameDisplayName(summary.gameId) ?? summary.gameId,
        openConversation(summary.contactHandle),
      );
    }
  });

  deps.ws.on('contact_request', (frame) => {
    if (!unfocused()) return;
    deps.notifier.showContactRequestNotification(frame.fromHandle, () => {
      const main = deps.mainWindow();
      if (main && !main.isClosed()) main.focus();
    });
  });

  deps.desktopPreferences.onChange((settings) => broadcast(deps, 'desktop:settings', settings));

  deps.deviceSync.onDeviceListChange((devices) => broadcast(deps, 'deviceSync:devices', devices));
  deps.deviceSync.onHistoryImported(() => contactsChanged(deps.contacts.getCached()));
  deps.deviceSync.onSessionInvalidated(() => {
    deps.connection.signedOut();
    closeSecondaryWindows(deps);
    broadcast(deps, 'auth:sessionInvalidated');
  });

  deps.connection.attach(deps.ws);
  deps.connection.onChange((state) => broadcast(deps, 'connection:update', state));
  deps.typing?.onChange((handle, typing) => broadcast(deps, 'typing:update', { handle, typing }));
  deps.search?.onProgress((progress) => broadcast(deps, 'search:indexing', progress));
  const notices = deps.deviceNotices;
  notices?.onChange(() => broadcast(deps, 'identity:deviceNotices', notices.list()));
}

/** Registers every other request channel. */
export function registerIpcHandlers(deps: BridgeDeps): void {
  // Typed as the whole table less the one channel laid above, so a channel of the contract
  // without a handler fails to compile.
  const handlers: Omit<BridgeHandlerTable, 'presence:getAll'> = {
    ...accountHandlers(deps),
    ...contentHandlers(deps),
    ...appHandlers(deps),
    ...identityHandlers(deps),
    ...exportHandlers(deps),
    ...desktopHandlers(deps),
  };
  handleAll(deps.platform.bridge, handlers, deps.logError);
}
