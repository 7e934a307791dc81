import type {
  AutoLoginOutcome,
  BridgeEventChannel,
  BridgeRequestChannel,
  ContactOverrideEntry,
  ContactOverrideState,
  ContactRow,
  DeviceInfo,
  GameBadge,
  GameOutcome,
  GameSessionSummary,
  LoginResult,
  MessageRow,
  OkResult,
  PresenceState,
  RegisterResult,
  RememberChoice,
  SessionState,
  SetSyncModeResult,
  SyncMode,
  UploadAvatarResult,
} from '@zel/shared-types';

/** How the API object reaches the core; the page script supplies the real one. */
export interface ZelTransport {
  invoke(channel: BridgeRequestChannel, args: unknown[]): Promise<unknown>;
  subscribe(channel: BridgeEventChannel, listener: (...args: unknown[]) => void): () => void;
  /** The file system path of a file the user chose or dropped, "" when it is not known. */
  pathForFile(file: File): string;
}

export type Unsubscribe = () => void;

export interface ZelApi {
  system: {
    getDefaultDeviceName(): Promise<string>;
    beep(): Promise<void>;
  };
  auth: {
    register(handle: string, email: string, password: string): Promise<RegisterResult>;
    login(handle: string, password: string, deviceName: string): Promise<LoginResult>;
    logout(): Promise<void>;
    getSession(): Promise<SessionState | null>;
    resendVerification(handle: string, password: string): Promise<OkResult>;
    getRememberedHandle(): Promise<string | null>;
    tryAutoLogin(): Promise<AutoLoginOutcome>;
    applyRememberPreference(
      handle: string,
      password: string,
      deviceName: string,
      choice: RememberChoice,
    ): Promise<void>;
    forgetRememberedLogin(): Promise<void>;
    onAvatarUpdated(callback: (avatarUrl: string) => void): Unsubscribe;
  };
  contacts: {
    list(): Promise<ContactRow[]>;
    sendRequest(toHandle: string, introText: string): Promise<OkResult>;
    respond(requestId: string, accept: boolean): Promise<OkResult>;
    setOverride(handle: string, state: ContactOverrideState): Promise<OkResult>;
    clearOverride(handle: string): Promise<OkResult>;
    listOverrides(): Promise<ContactOverrideEntry[]>;
    openReceivedFiles(handle: string): Promise<void>;
    showRowMenu(handle: string): Promise<void>;
    onUpdate(callback: (contacts: ContactRow[]) => void): Unsubscribe;
  };
  messages: {
    send(toHandle: string, body: string): Promise<OkResult>;
    sendFile(toHandle: string, filePath: string): Promise<OkResult>;
    getConversation(handle: string): Promise<MessageRow[]>;
    markRead(handle: string): Promise<void>;
    onMessage(callback: (message: MessageRow) => void): Unsubscribe;
  };
  presence: {
    getAll(): Promise<Record<string, PresenceState>>;
    onUpdate(callback: (handle: string, state: PresenceState) => void): Unsubscribe;
  };
  files: {
    pick(): Promise<string | null>;
    openLocal(localPath: string): Promise<void>;
    saveAs(sourcePath: string, suggestedName: string): Promise<OkResult>;
    uploadAvatar(data: Uint8Array, mimeType: string): Promise<UploadAvatarResult>;
    getPathForFile(file: File): string;
  };
  conversation: { open(handle: string): Promise<void> };
  settingsWindow: { open(): Promise<void> };
  avatarEditor: { open(): Promise<void>; close(): Promise<void> };
  settings: {
    getSyncMode(): Promise<SyncMode | null>;
    setSyncMode(mode: SyncMode): Promise<SetSyncModeResult>;
  };
  theme: {
    get(): Promise<string | null>;
    set(theme: string): Promise<{ ok: true }>;
    onUpdate(callback: (theme: string) => void): Unsubscribe;
  };
  deviceSync: {
    listDevices(): Promise<DeviceInfo[]>;
    signOutDevice(deviceId: string): Promise<OkResult>;
    onDeviceListChange(callback: (devices: DeviceInfo[]) => void): Unsubscribe;
    onSessionInvalidated(callback: () => void): Unsubscribe;
    /** Runs on every contact-list update, a history import being one of them. */
    onHistoryImported(callback: () => void): Unsubscribe;
  };
  games: {
    getActiveSessionForContact(contactHandle: string): Promise<GameSessionSummary | null>;
    inviteToPlay(contactHandle: string, gameId: string): Promise<GameSessionSummary>;
    respondToInvite(sessionId: string, accept: boolean): Promise<void>;
    resign(sessionId: string): Promise<void>;
    submitZelBoatBattlePlacement(sessionId: string, placements: unknown): Promise<OkResult>;
    attackCell(sessionId: string, cell: unknown): Promise<OkResult>;
    sendMove(sessionId: string, move: unknown): Promise<OkResult>;
    reportResult(sessionId: string, gameId: string, outcome: GameOutcome): Promise<void>;
    dismiss(sessionId: string): Promise<void>;
    listActiveGameBadges(): Promise<GameBadge[]>;
    onUpdate(callback: (summary: GameSessionSummary) => void): Unsubscribe;
  };
}

/**
 * Builds the page-side API. Each request passes its arguments in the documented order; requests
 * whose answer carries no value resolve with undefined whatever the handler returned, so no page
 * comes to rely on a value the channel does not promise.
 */
export function createZelApi(transport: ZelTransport): ZelApi {
  const ask =
    <R>(channel: BridgeRequestChannel) =>
    (...args: unknown[]): Promise<R> =>
      transport.invoke(channel, args) as Promise<R>;
  const run =
    (channel: BridgeRequestChannel) =>
    async (...args: unknown[]): Promise<void> => {
      await transport.invoke(channel, args);
    };
  const listen =
    <A extends unknown[]>(channel: BridgeEventChannel) =>
    (callback: (...args: A) => void): Unsubscribe =>
      transport.subscribe(channel, (...args) => callback(...(args as A)));

  return {
    system: {
      getDefaultDeviceName: ask('system:getDefaultDeviceName'),
      beep: run('system:beep'),
    },
    auth: {
      register: ask('auth:register'),
      login: ask('auth:login'),
      logout: run('auth:logout'),
      getSession: ask('auth:getSession'),
      resendVerification: ask('auth:resendVerification'),
      getRememberedHandle: ask('auth:getRememberedHandle'),
      tryAutoLogin: ask('auth:tryAutoLogin'),
      applyRememberPreference: run('auth:applyRememberPreference'),
      forgetRememberedLogin: run('auth:forgetRememberedLogin'),
      onAvatarUpdated: listen<[string]>('auth:avatarUpdated'),
    },
    contacts: {
      list: ask('contacts:list'),
      sendRequest: ask('contacts:sendRequest'),
      respond: ask('contacts:respond'),
      setOverride: ask('contacts:setOverride'),
      clearOverride: ask('contacts:clearOverride'),
      listOverrides: ask('contacts:listOverrides'),
      openReceivedFiles: run('contacts:openReceivedFiles'),
      showRowMenu: run('contacts:showRowMenu'),
      onUpdate: listen<[ContactRow[]]>('contacts:update'),
    },
    messages: {
      send: ask('messages:send'),
      sendFile: ask('messages:sendFile'),
      getConversation: ask('messages:getConversation'),
      markRead: run('messages:markRead'),
      onMessage: listen<[MessageRow]>('messages:update'),
    },
    presence: {
      getAll: ask('presence:getAll'),
      onUpdate: listen<[string, PresenceState]>('presence:update'),
    },
    files: {
      pick: ask('files:pick'),
      openLocal: run('files:openLocal'),
      saveAs: ask('files:saveAs'),
      uploadAvatar: ask('files:uploadAvatar'),
      getPathForFile: (file) => transport.pathForFile(file),
    },
    conversation: { open: run('conversation:open') },
    settingsWindow: { open: run('settingsWindow:open') },
    avatarEditor: { open: run('avatarEditor:open'), close: run('avatarEditor:close') },
    settings: {
      getSyncMode: ask('settings:getSyncMode'),
      setSyncMode: ask('settings:setSyncMode'),
    },
    theme: {
      get: ask('theme:get'),
      set: ask('theme:set'),
      onUpdate: listen<[string]>('theme:update'),
    },
    deviceSync: {
      listDevices: ask('deviceSync:listDevices'),
      signOutDevice: ask('deviceSync:signOutDevice'),
      onDeviceListChange: listen<[DeviceInfo[]]>('deviceSync:devices'),
      onSessionInvalidated: listen<[]>('auth:sessionInvalidated'),
      onHistoryImported: (callback) => transport.subscribe('contacts:update', () => callback()),
    },
    games: {
      getActiveSessionForContact: ask('games:getActiveSessionForContact'),
      inviteToPlay: ask('games:inviteToPlay'),
      respondToInvite: run('games:respondToInvite'),
      resign: run('games:resign'),
      submitZelBoatBattlePlacement: ask('games:submitZelBoatBattlePlacement'),
      attackCell: ask('games:attackCell'),
      sendMove: ask('games:sendMove'),
      reportResult: run('games:reportResult'),
      dismiss: run('games:dismiss'),
      listActiveGameBadges: ask('games:listActiveGameBadges'),
      onUpdate: listen<[GameSessionSummary]>('games:update'),
    },
  };
}
