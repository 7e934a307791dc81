// Records of the services that cross the bridge. Their exact shapes belong to the services that
// report them; until those shapes are shared with the pages, the page side sees them as plain
// records and the pages read the fields they need.
export type ContactRow = Readonly<Record<string, unknown>>;
export type MessageRow = Readonly<Record<string, unknown>>;
export type DeviceInfo = Readonly<Record<string, unknown>>;
export type GameSessionSummary = Readonly<Record<string, unknown>>;
export type PresenceState = 'online' | 'away' | 'offline';
