// Fakes of the services behind the bridge, recording what the bridge asked of them, and the real
// window owners, notifier and presence map on the fake platform. For the bridge's tests only.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '@zel/desktop/testing';
import type {
  ContactOverrideState,
  ContactRemoval,
  ContactRow,
  DeviceInfo,
  FileTransferProgress,
  GameSessionSummary,
  MessageRow,
  LoginResult,
  OkResult,
  SessionState,
} from '@zel/shared-types';
import {
  WsEventEmitter,
  type WsEventMap,
  type WsEventName,
  type WsListener,
} from '../connection/wsEvents';
import { ReceivedFilesFolders } from '../files';
import { FakeHttpClient } from './fakeHttpClient';
import { DesktopPreferences, Notifier } from '../notifications';
import { ServerChoice } from '../http';
import { PresenceCache } from '../presence';
import { LocalDb } from '../store';
import {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from '../windows';
import {
  ConnectionStateTracker,
  registerIpcHandlers,
  wireServiceEvents,
  type BridgeDeps,
  type DeviceNoticesPort,
} from '../pageBridge';

type Listener<T> = (value: T) => void;

/**
 * Stands in for a service's event source. Listeners run synchronously in the order they
 * subscribed, and an error thrown by one reaches the test that called emit.
 */
class Emitter<T> {
  private readonly listeners: Array<Listener<T>> = [];
  on(listener: Listener<T>): () => void {
    this.listeners.push(listener);
    // Unsubscribing has no effect here: a listener stays attached as long as the emitter exists.
    return () => undefined;
  }
  emit(value: T): void {
    for (const listener of this.listeners) listener(value);
  }
}

/**
 * Passes events through the real WsEventEmitter but only notes connect and disconnect. Its calls
 * list is separate from the kit's own, so socket calls have to be looked up here.
 */
export class FakeWs {
  readonly calls: string[] = [];
  private readonly events = new WsEventEmitter(() => undefined);
  on<E extends WsEventName>(event: E, listener: WsListener<E>): () => void {
    return this.events.on(event, listener);
  }
  emit<E extends WsEventName>(event: E, payload: WsEventMap[E]): void {
    this.events.emit(event, payload);
  }
  connect(token: string, deviceId: string, deviceName: string): void {
    this.calls.push(`connect ${token} ${deviceId} ${deviceName}`);
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
}

/**
 * The session that a successful login or automatic login puts in place, whatever handle was
 * passed. All kits share this one object, so a test should replace it and not change its fields.
 */
export const session: SessionState = {
  handle: 'alice',
  userId: 'u1',
  token: 'tok',
  avatarUrl: null,
  subscribed: false,
};

export function contactRow(
  handle: string,
  override: ContactOverrideState | null = null,
): ContactRow {
  return {
    handle,
    avatarUrl: null,
    status: 'accepted',
    requestId: null,
    introText: null,
    lastMessagePreview: null,
    lastMessageAt: null,
    override,
    unreadCount: 0,
  };
}

/**
 * The id is m1 unless overridden, so a test that needs several distinct rows must give each its
 * own.
 */
export function messageRow(overrides: Partial<MessageRow> = {}): MessageRow {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'hello',
    attachment: null,
    sentAt: '2026-12-22T10:00:00.000Z',
    status: 'delivered',
    ...overrides,
  };
}

/**
 * Describes an invitation not yet answered: status pending, no state and no die rolls. A test
 * overrides the fields of the stage it needs.
 */
export function gameSummary(overrides: Partial<GameSessionSummary> = {}): GameSessionSummary {
  return {
    sessionId: 's1',
    contactHandle: 'bob',
    gameId: 'chess',
    myPlayerIndex: 0,
    status: 'pending',
    hasPrivateStateReady: false,
    publicState: null,
    privateState: null,
    firstPlayer: null,
    myDieRoll: null,
    opponentDieRoll: null,
    dismissed: false,
    ...overrides,
  };
}

export interface BridgeKitOptions {
  deviceNotices?: DeviceNoticesPort;
}

/**
 * Puts the real bridge on top of fake services. A test steers the fakes through state, fires
 * service events through emit, sends page requests through request, and reads what the bridge
 * asked for in calls. Each kit has its own platform, directory and database, so kits do not affect
 * one another.
 */
export function createBridgeKit(options: BridgeKitOptions = {}) {
  const platform: FakePlatform = createFakePlatform();
  const userDataDir = mkdtempSync(join(tmpdir(), 'zel-bridge-'));
  const calls: string[] = [];
  // Notes the call and hands the result back unchanged. In the async fakes this happens before the
  // promise settles, so calls keeps the order in which the bridge made them.
  const record = <T>(call: string, result: T): T => {
    calls.push(call);
    return result;
  };
  const ok: OkResult = { ok: true };
  // The fakes read these fields at the time of each call, so a test can change them after the kit
  // is built. It starts signed out, with bob as the only contact.
  const state = {
    session: null as SessionState | null,
    contacts: [contactRow('bob')],
    loginResult: { ok: true, handle: 'alice' } as LoginResult,
    loginError: null as Error | null,
  };
  const contactsUpdates = new Emitter<ContactRow[]>();
  const contactRemovals = new Emitter<ContactRemoval>();
  const messages = new Emitter<MessageRow>();
  const fileProgress = new Emitter<FileTransferProgress>();
  const games = new Emitter<GameSessionSummary>();
  const devices = new Emitter<DeviceInfo[]>();
  const imported = new Emitter<void>();
  const invalidated = new Emitter<void>();
  const ws = new FakeWs();
  // A real database in the kit's temporary directory. The desktop preferences and the server
  // choice below both use its settings.
  const db = new LocalDb(new Uint8Array(32).fill(3), { path: join(userDataDir, 'local.sqlite') });
  const http = new FakeHttpClient();
  const windowDeps = { windows: platform.windows, opener: platform.opener, iconPath: null };
  // Stays null until the window is created near the end. The deps reach it through a function, so
  // they see the later value.
  let mainWindow: FakeWindow | null = null;
  const logged: string[] = [];

  // Created ahead of deps because the notifier and the bridge must share one instance; a
  // preference changed through the bridge is then what the notifier reads.
  const desktopPreferences = new DesktopPreferences(db.settings, platform);
  const deps: BridgeDeps = {
    platform,
    db,
    http,
    connection: new ConnectionStateTracker(),
    ...(options.deviceNotices ? { deviceNotices: options.deviceNotices } : {}),
    auth: {
      getSession: () => state.session,
      // Follows the session, so the device is unknown while signed out, just as the session is
      // null.
      getDeviceInfo: () =>
        state.session ? { deviceId: 'dev1', deviceName: 'studio (Linux PC)' } : null,
      register: async (handle) => record(`register ${handle}`, { ok: true, handle }),
      // The attempt is recorded first, so it shows even when it fails. A set loginError is thrown
      // before loginResult is looked at, and a result that is not ok leaves the session as it was.
      login: async (handle, password, deviceName) => {
        calls.push(`login ${handle} ${password} ${deviceName}`);
        if (state.loginError) throw state.loginError;
        if (state.loginResult.ok) state.session = session;
        return state.loginResult;
      },
      logout: async () => {
        calls.push('logout');
        state.session = null;
      },
      resendVerificationEmail: async (handle) => record(`resend ${handle}`, ok),
      getRememberedHandle: () => 'alice',
      // Signs in and succeeds regardless of loginResult and loginError, which affect only login.
      tryAutoLogin: async () => {
        calls.push('tryAutoLogin');
        state.session = session;
        return { kind: 'result', result: { ok: true, handle: 'alice' } };
      },
      // The recorded line leaves the password out and shows only the two choices.
      applyRememberPreference: (handle, _password, deviceName, choice) => {
        calls.push(`remember ${handle} ${deviceName} ${choice.handle} ${choice.password}`);
      },
      forgetRememberedLogin: () => {
        calls.push('forget');
      },
      ensureDeviceIdentityRegistered: async () => record('ensureIdentity', 'registered' as const),
      // Records the size and not the bytes: three bytes of image/png give "uploadAvatar 3
      // image/png".
      uploadAvatar: async (data, mime) =>
        record(`uploadAvatar ${data.byteLength} ${mime}`, { ok: true, avatarUrl: '/files/av1' }),
      getSyncMode: () => 'auto',
      setSyncMode: async (mode) => record(`syncMode ${mode}`, { ok: true }),
    },
    ws,
    contacts: {
      onUpdate: (listener) => contactsUpdates.on(listener),
      getCached: () => state.contacts,
      getCachedRow: (handle) => state.contacts.find((row) => row.handle === handle) ?? null,
      getOverrides: () => [],
      refreshFromServer: async () => record('refreshContacts', state.contacts),
      sendRequest: async (to, intro) => record(`sendRequest ${to} ${intro}`, ok),
      respond: async (id, accept) => record(`respond ${id} ${accept}`, ok),
      setOverride: async (handle, overrideState) =>
        record(`setOverride ${handle} ${overrideState}`, ok),
      clearOverride: async (handle) => record(`clearOverride ${handle}`, ok),
      removeContact: async (handle) => record(`removeContact ${handle}`, ok),
      onRemoved: (listener) => contactRemovals.on(listener),
    },
    messaging: {
      onMessage: (listener) => messages.on(listener),
      onFileProgress: (listener) => fileProgress.on(listener),
      // The reply part appears only when an id is given, while until is always written. A plain
      // "hi" to bob with no until is recorded as "send bob hi undefined".
      sendMessage: async (to, body, replyToId, until) =>
        record(`send ${to} ${body}${replyToId ? ` reply to ${replyToId}` : ''} ${until}`, ok),
      sendFile: async (to, path) => record(`sendFile ${to} ${path}`, ok),
      // Returns the same single row from bob for any handle; the handle asked for shows only in
      // the recorded call.
      getConversation: (handle) => record(`conversation ${handle}`, [messageRow()]),
      markConversationRead: (handle) => {
        calls.push(`markRead ${handle}`);
      },
      actions: {
        // Copies each row, so a field set on the result does not change the row passed in.
        annotate: (rows) => rows.map((row) => ({ ...row })),
        onEntry: () => () => undefined,
        react: async (handle, id, emoji) => record(`react ${handle} ${id} ${emoji}`, ok),
        edit: async (handle, id, text) => record(`edit ${handle} ${id} ${text}`, ok),
        deleteForEveryone: async (handle, id) => record(`deleteForEveryone ${handle} ${id}`, ok),
        deleteForMe: (handle, id) => record(`deleteForMe ${handle} ${id}`, ok),
      },
    },
    games: {
      onSessionUpdate: (listener) => games.on(listener),
      getActiveSessionForContact: (handle) => record(`activeGame ${handle}`, null),
      inviteToPlay: async (handle, gameId) => {
        calls.push(`invite ${handle} ${gameId}`);
        // The id nope gives tests a failing invitation. The call is already recorded by then, and
        // any other id is answered with a pending game.
        if (gameId === 'nope') throw new Error('unknown game id: nope');
        return gameSummary({ contactHandle: handle, gameId });
      },
      respondToInvite: async (id, accept) => record(`respondToInvite ${id} ${accept}`, undefined),
      resign: async (id) => {
        calls.push(`resign ${id}`);
      },
      // Placements are written as JSON, since an object put straight into the text would lose its
      // contents.
      submitZelBoatBattlePlacement: async (id, placements) =>
        record(`place ${id} ${JSON.stringify(placements)}`, ok),
      attackCell: async (id, cell) => record(`attack ${id} ${JSON.stringify(cell)}`, ok),
      sendMove: async (id, move) => record(`move ${id} ${JSON.stringify(move)}`, ok),
      reportGameResult: async (id, gameId, outcome) => {
        calls.push(`report ${id} ${gameId} ${outcome}`);
      },
      dismiss: async (id) => record(`dismiss ${id}`, undefined),
      listActiveGameBadges: () => [{ contactHandle: 'bob', badge: 'in_progress' }],
    },
    deviceSync: {
      onDeviceListChange: (listener) => devices.on(listener),
      onHistoryImported: (listener) => imported.on(listener),
      onSessionInvalidated: (listener) => invalidated.on(listener),
      listDevices: async () => [],
      signOutDevice: async (id) => record(`signOutDevice ${id}`, ok),
    },
    presence: new PresenceCache(),
    conversations: new ConversationWindowRegistry(windowDeps),
    settingsWindow: new SettingsWindowController(windowDeps),
    avatarEditor: new AvatarEditorWindowController(windowDeps),
    folders: new ReceivedFilesFolders(userDataDir),
    notifier: new Notifier(platform.notifications, null, () => desktopPreferences.get()),
    desktopPreferences,
    server: new ServerChoice(db.settings, null, 'http://fake.invalid'),
    // Only chess has a name; any other id gives undefined, which exercises the case of an unknown
    // game.
    gameDisplayName: (gameId) => (gameId === 'chess' ? 'Chess' : undefined),
    mainWindow: () => mainWindow,
    // Keeps the line alone, so any further details passed to the log cannot be checked through
    // logged.
    logError: (line) => {
      logged.push(line);
    },
  };

  // The window exists before the events are wired and the handlers registered, so nothing below
  // can meet a null main window. Its page load is not awaited.
  mainWindow = platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
  void mainWindow.loadPage('');
  wireServiceEvents(deps);
  registerIpcHandlers(deps);

  return {
    platform,
    deps,
    state,
    calls,
    logged,
    ws,
    userDataDir,
    db,
    http,
    emit: {
      contactsUpdates,
      contactRemovals,
      messages,
      fileProgress,
      games,
      devices,
      imported,
      invalidated,
    },
    // The check also narrows the type, so tests get a window without testing for null themselves.
    main: () => {
      if (!mainWindow) throw new Error('no main window');
      return mainWindow;
    },
    // The sender is a parameter, so a test can send the same request from a window other than the
    // main one.
    request: (sender: FakeWindow, channel: string, ...args: unknown[]) =>
      platform.request(sender, channel, ...args),
  };
}

/**
 * Derived from the function, so it follows whatever the kit returns.
 */
export type BridgeKit = ReturnType<typeof createBridgeKit>;
