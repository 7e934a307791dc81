// The latest presence of every handle the server has mentioned, kept for the life of the process
// (also across sign-outs) so windows can take a snapshot and then follow the broadcasts.
import type { PresenceState, PresenceUpdateFrame } from '@zel/shared-types';

export type PresenceListener = (handle: string, state: PresenceState) => void;

/** The WebSocket client's registration for "presence_update" frames. */
export interface PresenceFrameSource {
  on(event: 'presence_update', listener: (frame: PresenceUpdateFrame) => void): () => void;
}

export class PresenceCache {
  private readonly states = new Map<string, PresenceState>();
  private readonly listeners = new Set<PresenceListener>();

  constructor(
    private readonly logError: (line: string, error: unknown) => void = (line, error) =>
      console.error(line, error),
  ) {}

  /** Stores every "presence_update" frame and then tells the listeners; returns the unsubscribe. */
  attach(source: PresenceFrameSource): () => void {
    return source.on('presence_update', (frame) => this.set(frame.handle, frame.state));
  }

  /**
   * Stores the state under the handle exactly as the server spelled it, then notifies, unless what
   * callers see stays the same: the relay reports every contact at each sign-in, and a contact
   * already shown so (a handle never mentioned reads as offline) needs no event to every window.
   */
  set(handle: string, state: PresenceState): void {
    const seen = this.get(handle) ?? 'offline';
    this.states.set(handle, state);
    if (seen === state) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(handle, state);
      } catch (error) {
        this.logError('[presence] listener failed:', error);
      }
    }
  }

  /** Another account signs in: the states its server connection reported are not this one's. */
  clear(): void {
    this.states.clear();
  }

  /** Null for a handle the server never mentioned; callers treat that as "offline". */
  get(handle: string): PresenceState | null {
    return this.states.get(handle) ?? null;
  }

  /** A copy of the whole cache as a record from handle to state. */
  getAll(): Record<string, PresenceState> {
    return Object.fromEntries(this.states);
  }

  onUpdate(listener: PresenceListener): () => void {
    const entry: PresenceListener = (handle, state) => listener(handle, state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
