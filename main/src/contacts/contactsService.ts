// Keeps the device's contact list in step with the server, which owns the truth; adds what only the
// device knows (previews, unread counts) through the store, and tells listeners of every change.
import {
  serverErrorCode,
  ContactsResponseSchema,
  handleKey,
  IdentityKeyResponseSchema,
  sameHandle,
  sameStoredHandle,
} from '@zel/shared-types';
import type {
  ClientContactRequestFrame,
  ContactRemoval,
  ContactOverrideState,
  ContactRow,
  OkResult,
} from '@zel/shared-types';
import type { AuthService } from '../auth';
import type { WsClient } from '../connection';
import type { ReceivedFilesFolders } from '../files';
import { encodePathSegment, errorCodeOf, parseAnswer } from '../http';
import type { HttpClient } from '../http';
import type { ContactInput, ContactOverrideEntry, LocalDb } from '../store';
import { introductionKeyPair, openIntroduction, sealIntroduction } from './introduction';

/** The store's members the contact list reads and writes. */
export type ContactsStore = Pick<LocalDb, 'account' | 'contacts' | 'transaction'>;

/**
 * Receives the whole current list on each call, not just the rows that changed.
 */
export type ContactsListener = (contacts: ContactRow[]) => void;

/**
 * How long a request or an answer waits for the connection to be authenticated (right after a
 * sign-in it is still coming up). A frame sent before that is dropped by the relay, and the error
 * wait would then take silence for success.
 */
export const CONNECTION_WAIT_MS = 10_000;
export type RemovalListener = (removal: ContactRemoval) => void;

export interface ContactsServiceDeps {
  db: ContactsStore;
  ws: WsClient;
  auth: AuthService;
  http: HttpClient;
  folders: ReceivedFilesFolders;
  /**
   * Optional; console.error is used when it is left out.
   */
  logError?: (line: string, error: unknown) => void;
}

export class ContactsService {
  private readonly db: ContactsStore;
  private readonly ws: WsClient;
  private readonly auth: AuthService;
  private readonly http: HttpClient;
  private readonly folders: ReceivedFilesFolders;
  private readonly logError: (line: string, error: unknown) => void;
  private readonly listeners = new Set<ContactsListener>();
  private readonly removalListeners = new Set<RemovalListener>();

  constructor(deps: ContactsServiceDeps) {
    this.db = deps.db;
    this.ws = deps.ws;
    this.auth = deps.auth;
    this.http = deps.http;
    this.folders = deps.folders;
    this.logError = deps.logError ?? ((line, error) => console.error(line, error));
    const refreshQuietly = (): void => {
      this.refreshFromServer().catch(() => undefined);
    };
    this.ws.on('contact_request', refreshQuietly);
    this.ws.on('contact_response', refreshQuietly);
    this.ws.on('avatar_updated', (frame) => this.applyAvatarUpdate(frame.handle, frame.avatarUrl));
    this.ws.on('contact_removed', (frame) => {
      refreshQuietly();
      this.announceRemoval({ handle: frame.handle, byMe: frame.byThisAccount });
    });
  }

  /** Told of every ended relationship, so an open conversation can say who ended it. */
  onRemoved(listener: RemovalListener): () => void {
    const entry: RemovalListener = (removal) => listener(removal);
    this.removalListeners.add(entry);
    return () => {
      this.removalListeners.delete(entry);
    };
  }

  /**
   * Ends the relationship for both accounts: the relay refuses messages between them from now on,
   * until one of them sends a new request. The conversation's messages stay on the device.
   */
  async removeContact(handle: string): Promise<OkResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    const result = await this.http.delete(`/contacts/${encodePathSegment(handle)}`, session.token);
    if (result.status !== 200) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'remove_failed' };
    }
    await this.refreshFromServer();
    this.announceRemoval({ handle, byMe: true });
    return { ok: true };
  }

  private announceRemoval(removal: ContactRemoval): void {
    for (const listener of [...this.removalListeners]) {
      try {
        listener({ ...removal });
      } catch (error) {
        this.logError('[contacts] removal listener failed:', error);
      }
    }
  }

  onUpdate(listener: ContactsListener): () => void {
    // The wrapper makes each registration a distinct Set entry. Registering the same function
    // twice calls it twice, and each returned function removes only its own registration.
    const entry: ContactsListener = (contacts) => listener(contacts);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  getCached(): ContactRow[] {
    return this.db.contacts.getContacts();
  }

  /** The stored row of this exact handle, as `getCached` lists it; null when there is none. */
  getCachedRow(handle: string): ContactRow | null {
    return this.db.contacts.getContact(handle);
  }

  getOverrides(): ContactOverrideEntry[] {
    return this.db.contacts.getContactOverrides();
  }

  async refreshFromServer(): Promise<ContactRow[]> {
    const session = this.auth.getSession();
    if (!session) return [];
    const result = await this.http.get('/contacts', session.token);
    if (result.status !== 200) return this.db.contacts.getContacts();
    // A sign-out or another sign-in during the request: this answer describes a session that is
    // gone and must not replace the list of the current one.
    if (this.auth.getSession()?.token !== session.token) return this.db.contacts.getContacts();
    const answer = parseAnswer(ContactsResponseSchema, result, 'contacts');

    const keys = introductionKeyPair(this.db.account.getIdentity());
    const wasAccepted = new Set(
      this.db.contacts
        .getContacts()
        .filter((row) => row.status === 'accepted')
        .map((row) => handleKey(row.handle)),
    );
    const rows: ContactInput[] = [
      ...answer.accepted.map((entry): ContactInput => ({
        handle: entry.handle,
        avatarUrl: entry.avatarUrl,
        status: 'accepted',
        requestId: null,
        introText: null,
      })),
      ...answer.incomingPending.map((entry): ContactInput => ({
        handle: entry.fromHandle,
        avatarUrl: entry.fromAvatarUrl,
        status: 'pending_incoming',
        requestId: entry.requestId,
        introText: openIntroduction(entry.intro, keys),
      })),
      ...answer.outgoingPending.map((entry): ContactInput => ({
        handle: entry.toHandle,
        avatarUrl: null,
        status: 'pending_outgoing',
        requestId: entry.requestId,
        introText: null,
      })),
    ];
    this.db.transaction(() => {
      this.db.contacts.replaceContacts(rows);
      this.db.contacts.replaceContactOverrides(answer.overrides);
    });
    const stored = this.db.contacts.getContacts();
    this.notify(stored);

    for (const row of stored) {
      if (row.status !== 'accepted' || wasAccepted.has(handleKey(row.handle))) continue;
      this.folders
        .ensureContactFolder(row.handle)
        .catch((error: unknown) =>
          this.logError('[contacts] received-files folder failed:', error),
        );
    }
    return stored;
  }

  async sendRequest(toHandle: string, introText: string): Promise<OkResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    // Asked even without an introduction: it doubles as the check that the handle exists.
    const result = await this.http.get(
      `/users/${encodePathSegment(toHandle)}/identity-key`,
      session.token,
    );
    if (result.status !== 200) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'handle_not_found' };
    }
    const frame: ClientContactRequestFrame = { type: 'contact_request', toHandle };
    if (/\S/.test(introText)) {
      const { identityPublicKey } = parseAnswer(IdentityKeyResponseSchema, result, 'identity key');
      frame.intro = sealIntroduction(introText, identityPublicKey);
    }
    if (!(await this.ws.whenAuthenticated(CONNECTION_WAIT_MS))) {
      return { ok: false, error: 'not_connected' };
    }
    const statusBefore = this.statusOf(toHandle);
    const error = await this.ws.sendAndWaitForError(frame);
    if (error) return { ok: false, error: serverErrorCode(error.code) ?? 'request_failed' };
    // The addressee may have answered while we waited for an error (the relay relays the answer at
    // once, and a refresh stores it); that newer word stands, a pending row must not replace it.
    const statusNow = this.statusOf(toHandle);
    if (statusNow !== statusBefore && statusNow !== null) return { ok: true };

    const kept = this.db.contacts
      .getContacts()
      .filter((row) => !sameStoredHandle(row.handle, toHandle))
      .map(toContactInput);
    this.db.contacts.replaceContacts([
      ...kept,
      {
        handle: toHandle,
        avatarUrl: null,
        status: 'pending_outgoing',
        requestId: null,
        introText: null,
      },
    ]);
    const stored = this.db.contacts.getContacts();
    this.notify([
      ...stored.filter((row) => !sameStoredHandle(row.handle, toHandle)),
      ...stored.filter((row) => sameStoredHandle(row.handle, toHandle)),
    ]);
    return { ok: true };
  }

  private statusOf(handle: string): string | null {
    return (
      this.db.contacts.getContacts().find((row) => sameHandle(row.handle, handle))?.status ?? null
    );
  }

  async respond(requestId: string, accept: boolean): Promise<OkResult> {
    if (!this.auth.getSession()) return { ok: false, error: 'not_logged_in' };
    if (!(await this.ws.whenAuthenticated(CONNECTION_WAIT_MS))) {
      return { ok: false, error: 'not_connected' };
    }
    const answered = this.ws.sendAndWaitForError({
      type: 'contact_response',
      requestId,
      accept,
    });
    // The person who accepts sees the new contact at once, not after the wait for an error; a
    // refusal by the relay puts the server's list back.
    if (accept) this.showAccepted(requestId);
    const error = await answered;
    if (error) {
      await this.refreshFromServer();
      return { ok: false, error: serverErrorCode(error.code) ?? 'request_failed' };
    }
    await this.refreshFromServer();
    return { ok: true };
  }

  private showAccepted(requestId: string): void {
    const rows = this.db.contacts.getContacts();
    const request = rows.find(
      (row) => row.status === 'pending_incoming' && row.requestId === requestId,
    );
    if (!request) return;
    this.db.contacts.replaceContacts(
      rows.map((row) =>
        row === request
          ? { ...toContactInput(row), status: 'accepted', requestId: null, introText: null }
          : toContactInput(row),
      ),
    );
    this.notify(this.db.contacts.getContacts());
    this.folders
      .ensureContactFolder(request.handle)
      .catch((error: unknown) => this.logError('[contacts] received-files folder failed:', error));
  }

  setOverride(handle: string, state: ContactOverrideState): Promise<OkResult> {
    return this.postOverride(handle, state);
  }

  clearOverride(handle: string): Promise<OkResult> {
    return this.postOverride(handle, null);
  }

  /** Patches one contact's avatar as the server announced it; null removes it. */
  applyAvatarUpdate(handle: string, avatarUrl: string | null): void {
    const rows = this.db.contacts
      .getContacts()
      .map((row) => (sameStoredHandle(row.handle, handle) ? { ...row, avatarUrl } : row))
      .map(toContactInput);
    this.db.contacts.replaceContacts(rows);
    this.notify(this.db.contacts.getContacts());
  }

  /**
   * Shared by setting and clearing: a null state clears the override. The new state is not stored
   * directly but arrives with the refresh, so a refused override changes nothing on the device.
   */
  private async postOverride(
    handle: string,
    state: ContactOverrideState | null,
  ): Promise<OkResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    const result = await this.http.post(
      `/contacts/${encodePathSegment(handle)}/override`,
      { state },
      session.token,
    );
    if (result.status !== 200) {
      return { ok: false, error: errorCodeOf(result.json) ?? 'override_failed' };
    }
    await this.refreshFromServer();
    return { ok: true };
  }

  private notify(contacts: ContactRow[]): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // affecting it. Each listener gets its own row copies and cannot alter what the next one sees,
    // and one that throws is logged while the rest still run.
    for (const listener of [...this.listeners]) {
      try {
        listener(contacts.map((row) => ({ ...row })));
      } catch (error) {
        this.logError('[contacts] listener failed:', error);
      }
    }
  }
}

/**
 * Narrows a stored row to the fields replaceContacts takes, leaving out those the device keeps
 * itself, such as the preview and the unread count.
 */
function toContactInput(row: ContactRow): ContactInput {
  return {
    handle: row.handle,
    avatarUrl: row.avatarUrl,
    status: row.status,
    requestId: row.requestId,
    introText: row.introText,
  };
}
