import { handleKey, type HandleKey } from '@zel/shared-types';
import type { HttpClient } from '../../http';
import type { TargetDevice } from '../ports';
import { fetchBundleList } from './targetDevices';

// The contacts' devices, kept between sends. Waiting for the relay's answer before encrypting puts a
// round trip into every message, so a send encrypts at once for the devices last listed, and the
// relay is still asked after every send: `confirmed` is the first answer to a request that started
// after the send did. A device it names that the send did not know gets its envelope then, so a new
// device of the contact misses nothing sent after it appeared; one it no longer names is dropped.
// A send waits for the answer, as without a list, when there is none yet (or the last one named no
// device), and when something says the list may have moved: a failed request, a delivery error, a
// presence change, a frame from a device not on it, keys that were refused.

export interface ContactTargets {
  recipients: TargetDevice[];
  /** Set when `recipients` is a kept list: the answer (null when it failed) of a request asked since. */
  confirmed: Promise<TargetDevice[] | null> | null;
}

type Waiter = (answer: TargetDevice[] | null) => void;

interface Entry {
  kept: TargetDevice[] | null;
  doubted: boolean;
  asking: Promise<TargetDevice[] | null> | null;
  // Sends waiting for an answer to a request that starts after the one on its way.
  next: Waiter[];
}

export class ContactDeviceLists {
  private owner: string | null = null;
  private readonly entries = new Map<HandleKey, Entry>();

  constructor(private readonly http: HttpClient) {}

  async devices(handle: string, token: string, owner: string): Promise<ContactTargets> {
    this.adopt(owner);
    const entry = this.entry(handle);
    if (entry.kept !== null && !entry.doubted) {
      return { recipients: entry.kept, confirmed: this.nextAnswer(handle, token, true) };
    }
    // Shared with a request already on its way, as sends were before lists were kept.
    const answer = await (entry.asking ?? this.ask(handle, token, entry));
    return { recipients: answer ?? [], confirmed: null };
  }

  /**
   * The answer to a request that starts after this call; `start` asks at once when none is on its way
   * (a request on its way is followed by another), otherwise it waits for the next send to ask.
   */
  nextAnswer(handle: string, token: string, start: boolean): Promise<TargetDevice[] | null> {
    const entry = this.entry(handle);
    return new Promise((resolve) => {
      entry.next.push(resolve);
      if (start && !entry.asking) void this.ask(handle, token, entry);
    });
  }

  doubt(handle: string): void {
    const entry = this.entries.get(handleKey(handle));
    if (entry) entry.doubted = true;
  }

  /** A frame came from one of the contact's devices. */
  heardFrom(handle: string, deviceId: string): void {
    const entry = this.entries.get(handleKey(handle));
    if (entry?.kept && !entry.kept.some((device) => device.deviceId === deviceId)) {
      entry.doubted = true;
    }
  }

  forget(): void {
    this.owner = null;
    // Sends still waiting for an answer are told it failed; nothing of the old session is asked again.
    for (const entry of this.entries.values()) for (const waiter of entry.next) waiter(null);
    this.entries.clear();
  }

  private adopt(owner: string): void {
    if (owner === this.owner) return;
    this.forget();
    this.owner = owner;
  }

  private entry(handle: string): Entry {
    const key = handleKey(handle);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { kept: null, doubted: false, asking: null, next: [] };
      this.entries.set(key, entry);
    }
    return entry;
  }

  private ask(handle: string, token: string, entry: Entry): Promise<TargetDevice[] | null> {
    const waiters = entry.next;
    entry.next = [];
    const request = fetchBundleList(this.http, handle, token)
      .catch(() => null)
      .then((answer) => {
        if (this.entries.get(handleKey(handle)) !== entry) {
          for (const waiter of waiters) waiter(null);
          return answer;
        }
        entry.asking = null;
        // Sends made while this request was on its way need one that starts after them.
        const askAgain = entry.next.length > 0;
        if (answer === null) {
          entry.doubted = true;
        } else {
          // No device at all is not kept: a send to such a contact fails, so it must not go unasked.
          entry.kept = answer.length > 0 ? answer : null;
          entry.doubted = false;
        }
        for (const waiter of waiters) waiter(answer);
        if (askAgain) void this.ask(handle, token, entry);
        return answer;
      });
    entry.asking = request;
    return request;
  }
}
