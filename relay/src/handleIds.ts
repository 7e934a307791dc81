import { handleKey } from '@zel/shared-types';
import type { AccountStore } from './backend/stores';

const DEFAULT_MAX_ENTRIES = 50_000;

/**
 * Account ids by handle, remembered in the process: an account keeps its handle for good and no
 * handle is given twice, so the addressee of each relayed frame need not be asked of the store
 * again. Only found handles are remembered, since one unknown now may be registered in a moment.
 */
export class HandleIds {
  private readonly ids = new Map<string, string>();

  constructor(
    private readonly accounts: AccountStore,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
  ) {}

  async idFor(handle: string): Promise<string | undefined> {
    const key = handleKey(handle);
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    const user = await this.accounts.userByHandle(handle);
    if (!user) return undefined;
    if (this.ids.size >= this.maxEntries) {
      const oldest = this.ids.keys().next();
      if (!oldest.done) this.ids.delete(oldest.value);
    }
    this.ids.set(key, user.id);
    return user.id;
  }
}
