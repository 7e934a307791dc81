// Only types and the group table below: the page script carries none of the contract's argument
// schemas (and so not the schema library, most of its size); the core checks every request.
import type {
  ContactRow,
  BridgeEventChannel,
  BridgeEventPayload,
  BridgeRequestArgs,
  BridgeRequestChannel,
  BridgeRequestResult,
} from '@zel/shared-types';

/** How the API object reaches the core; the page script supplies the real one. */
export interface ZelTransport {
  invoke(channel: BridgeRequestChannel, args: readonly unknown[]): Promise<unknown>;
  /** Events travel with no argument or with their one payload. */
  subscribe(channel: BridgeEventChannel, listener: (...args: unknown[]) => void): () => void;
  /** The file system path of a file the user chose or dropped, "" when it is not known. */
  pathForFile(file: File): string;
}

export type Unsubscribe = () => void;

/**
 * The groups of the `zel` object: each function name and the channel it asks or listens to. A
 * request function passes its arguments in order and answers the channel's result; an `on…`
 * function registers a listener for the event and returns what removes it again.
 */
export const ZEL_API_GROUPS = {
  system: { getDefaultDeviceName: 'system:getDefaultDeviceName', beep: 'system:beep' },
  auth: {
    register: 'auth:register',
    login: 'auth:login',
    logout: 'auth:logout',
    getSession: 'auth:getSession',
    resendVerification: 'auth:resendVerification',
    getRememberedHandle: 'auth:getRememberedHandle',
    tryAutoLogin: 'auth:tryAutoLogin',
    applyRememberPreference: 'auth:applyRememberPreference',
    forgetRememberedLogin: 'auth:forgetRememberedLogin',
    onAvatarUpdated: 'auth:avatarUpdated',
  },
  contacts: {
    list: 'contacts:list',
    sendRequest: 'contacts:sendRequest',
    respond: 'contacts:respond',
    setOverride: 'contacts:setOverride',
    clearOverride: 'contacts:clearOverride',
    remove: 'contacts:remove',
    listOverrides: 'contacts:listOverrides',
    openReceivedFiles: 'contacts:openReceivedFiles',
    showRowMenu: 'contacts:showRowMenu',
    onUpdate: 'contacts:update',
    onConfirmOverride: 'contacts:confirmOverride',
    onRowChange: 'contacts:row',
    onRemoved: 'contacts:removed',
    onConfirmRemove: 'contacts:confirmRemove',
  },
  messages: {
    send: 'messages:send',
    sendFile: 'messages:sendFile',
    getConversation: 'messages:getConversation',
    getConversationPage: 'messages:getConversationPage',
    getConversationPageAfter: 'messages:getConversationPageAfter',
    getConversationPageAround: 'messages:getConversationPageAround',
    markRead: 'messages:markRead',
    sendReply: 'messages:sendReply',
    react: 'messages:react',
    edit: 'messages:edit',
    delete: 'messages:delete',
    onMessage: 'messages:update',
  },
  search: {
    messages: 'messages:search',
    conversation: 'messages:searchConversation',
    onIndexing: 'search:indexing',
  },
  drafts: { get: 'drafts:get', set: 'drafts:set', list: 'drafts:list', onUpdate: 'drafts:update' },
  presence: { getAll: 'presence:getAll', onUpdate: 'presence:update' },
  typing: { notify: 'typing:notify', getAll: 'typing:getAll', onUpdate: 'typing:update' },
  connection: { getState: 'connection:getState', onUpdate: 'connection:update' },
  files: {
    pick: 'files:pick',
    previewPicture: 'files:previewPicture',
    openLocal: 'files:openLocal',
    saveAs: 'files:saveAs',
    showInFolder: 'files:showInFolder',
    uploadAvatar: 'files:uploadAvatar',
    onProgress: 'files:progress',
  },
  conversation: {
    open: 'conversation:open',
    openAt: 'conversation:openAt',
    onShowMessage: 'conversation:showMessage',
    exportTo: 'conversation:export',
    openExport: 'conversation:openExport',
    onExportProgress: 'export:progress',
  },
  settingsWindow: { open: 'settingsWindow:open', close: 'settingsWindow:close' },
  avatarEditor: { open: 'avatarEditor:open', close: 'avatarEditor:close' },
  settings: {
    getSyncMode: 'settings:getSyncMode',
    setSyncMode: 'settings:setSyncMode',
    getPrivacy: 'settings:getPrivacy',
    setPrivacy: 'settings:setPrivacy',
  },
  theme: { get: 'theme:get', set: 'theme:set', onUpdate: 'theme:update' },
  desktop: {
    getSettings: 'desktop:getSettings',
    setSettings: 'desktop:setSettings',
    onSettings: 'desktop:settings',
  },
  server: { get: 'server:get', set: 'server:set' },
  deviceSync: {
    listDevices: 'deviceSync:listDevices',
    signOutDevice: 'deviceSync:signOutDevice',
    onDeviceListChange: 'deviceSync:devices',
    onSessionInvalidated: 'auth:sessionInvalidated',
  },
  identity: {
    getOwnFingerprint: 'identity:getOwnFingerprint',
    listContactDevices: 'identity:listContactDevices',
    setDeviceVerified: 'identity:setDeviceVerified',
    listDeviceNotices: 'identity:listDeviceNotices',
    acknowledgeDeviceNotices: 'identity:acknowledgeDeviceNotices',
    onDeviceNotices: 'identity:deviceNotices',
  },
  games: {
    getActiveSessionForContact: 'games:getActiveSessionForContact',
    inviteToPlay: 'games:inviteToPlay',
    respondToInvite: 'games:respondToInvite',
    resign: 'games:resign',
    submitZelBoatBattlePlacement: 'games:submitZelBoatBattlePlacement',
    attackCell: 'games:attackCell',
    sendMove: 'games:sendMove',
    reportResult: 'games:reportResult',
    dismiss: 'games:dismiss',
    listActiveGameBadges: 'games:listActiveGameBadges',
    onUpdate: 'games:update',
  },
} as const satisfies Record<string, Record<string, BridgeRequestChannel | BridgeEventChannel>>;

type Groups = typeof ZEL_API_GROUPS;
type TableChannel = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

// Every channel of the contract has a function in the table: a new channel without one fails here.
const everyChannelHasAFunction: [
  Exclude<BridgeRequestChannel | BridgeEventChannel, TableChannel>,
] extends [never]
  ? true
  : false = true;
void everyChannelHasAFunction;

// The object is built by name: `on…` members listen, the others ask. A name that says otherwise
// than its channel fails here.
type Misnamed = {
  [G in keyof Groups]: {
    [F in keyof Groups[G]]: F extends `on${string}`
      ? Groups[G][F] extends BridgeEventChannel
        ? never
        : F
      : Groups[G][F] extends BridgeRequestChannel
        ? never
        : F;
  }[keyof Groups[G]];
}[keyof Groups];
const everyNameSaysWhatItDoes: [Misnamed] extends [never] ? true : false = true;
void everyNameSaysWhatItDoes;

export type ZelRequest = <C extends BridgeRequestChannel>(
  channel: C,
  ...args: BridgeRequestArgs<C>
) => Promise<BridgeRequestResult<C>>;

export type ZelSubscribe = <E extends BridgeEventChannel>(
  channel: E,
  listener: (payload: BridgeEventPayload<E>) => void,
) => Unsubscribe;

type Member<C> = C extends BridgeRequestChannel
  ? (...args: BridgeRequestArgs<C>) => Promise<BridgeRequestResult<C>>
  : C extends BridgeEventChannel
    ? (listener: (payload: BridgeEventPayload<C>) => void) => Unsubscribe
    : never;

/** The members that are no channel of their own. */
interface Extras {
  contacts: {
    /**
     * The whole contact list after every change: the core sends a whole list only when the list
     * itself changed and one row when only that contact did, and this merges the row into the
     * list last heard (asking for the list once when none was heard yet).
     */
    onUpdate(listener: (contacts: ContactRow[]) => void): Unsubscribe;
  };
  files: {
    /** Answered inside the page: the path of a file the user chose or dropped. */
    getPathForFile(file: File): string;
  };
  deviceSync: {
    /** Runs on every contact-list update, a history import being one of them, and every row change. */
    onHistoryImported(listener: () => void): Unsubscribe;
  };
}

type GroupApi<G extends keyof Groups> = {
  [F in keyof Groups[G]]: Member<Groups[G][F]>;
} & (G extends keyof Extras ? Extras[G] : unknown);

export type ZelApi = { [G in keyof Groups]: GroupApi<G> } & {
  /** Any request by its channel; what the page-side layer builds on. */
  request: ZelRequest;
  /** Any event by its channel. */
  subscribe: ZelSubscribe;
};

/**
 * Builds the page-side API from the group table: `on…` members listen, the others ask. Requests
 * that answer nothing resolve with undefined because the core drops whatever their handler
 * returned, so no page comes to rely on a value the channel does not promise.
 */
export function createZelApi(transport: ZelTransport): ZelApi {
  const request = (channel: BridgeRequestChannel, ...args: unknown[]): Promise<unknown> =>
    transport.invoke(channel, args);
  const subscribe = (
    channel: BridgeEventChannel,
    listener: (payload: unknown) => void,
  ): Unsubscribe => transport.subscribe(channel, (...args) => listener(args[0]));

  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, members] of Object.entries(ZEL_API_GROUPS)) {
    const built: Record<string, unknown> = {};
    for (const [name, channel] of Object.entries(members)) {
      built[name] = name.startsWith('on')
        ? (listener: (payload: unknown) => void) =>
            subscribe(channel as BridgeEventChannel, listener)
        : (...args: unknown[]) => request(channel as BridgeRequestChannel, ...args);
    }
    groups[group] = built;
  }
  const extras: Extras = {
    contacts: { onUpdate: (listener) => mergedContactList(transport, listener) },
    files: { getPathForFile: (file) => transport.pathForFile(file) },
    deviceSync: {
      onHistoryImported: (listener) => {
        const stops = (['contacts:update', 'contacts:row'] as const).map((channel) =>
          transport.subscribe(channel, () => listener()),
        );
        return () => stops.forEach((stop) => stop());
      },
    },
  };
  for (const [group, members] of Object.entries(extras))
    Object.assign(groups[group] ?? {}, members);

  // The table and the contract are checked against each other by the type checker and the
  // tests; the object built from them has exactly the shape `ZelApi` names.
  return { ...groups, request, subscribe } as unknown as ZelApi;
}

/** Whole lists replace what was heard; one row replaces the row of its handle in it. */
function mergedContactList(
  transport: ZelTransport,
  listener: (contacts: ContactRow[]) => void,
): Unsubscribe {
  let list: ContactRow[] | null = null;
  let asking = false;
  const stopList = transport.subscribe('contacts:update', (...args) => {
    list = args[0] as ContactRow[];
    listener(list);
  });
  const stopRow = transport.subscribe('contacts:row', (...args) => {
    const row = args[0] as ContactRow;
    if (list !== null) {
      list = list.map((entry) => (entry.handle === row.handle ? row : entry));
      listener(list);
      return;
    }
    if (asking) return;
    // The stored list already holds the row: the core sent the row after storing it.
    asking = true;
    transport.invoke('contacts:list', []).then(
      (answer) => {
        asking = false;
        if (list !== null || stopped) return;
        list = answer as ContactRow[];
        listener(list);
      },
      () => {
        asking = false;
      },
    );
  });
  let stopped = false;
  return () => {
    stopped = true;
    stopList();
    stopRow();
  };
}
