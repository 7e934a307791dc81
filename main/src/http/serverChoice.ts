// The server a profile talks to. `ZEL_SERVER_URL` wins; else the one the person chose on the
// sign-in screen, kept in the profile's settings; else the default of the build (the production
// server installed, a relay on this machine in a development run). HTTP and WebSocket ask it at
// every request and connection, so a new choice takes effect without a restart.
import type { ServerSetting } from '@zel/shared-types';

export const SERVER_URL_SETTING = 'server_url';

export interface SettingsStore {
  getSetting(key: string): string | null;
  setSetting(key: string, value: string | null): void;
}

export type ServerUrlCheck =
  { ok: true; url: string } | { ok: false; error: 'invalid_server_url' | 'insecure_server_url' };

/** A host on this computer, where plain HTTP never leaves the machine. */
function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * A server address as a person types it: https, or http to this computer only (the password
 * would otherwise cross the network readable), a host, perhaps a port and a path, no query,
 * fragment or credentials. The answer has no trailing slash, as the clients append paths.
 * `ZEL_SERVER_URL` is a developer's setting and is not checked here.
 */
export function normalizeServerUrl(input: string): ServerUrlCheck {
  const trimmed = input.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return { ok: false, error: 'invalid_server_url' };
  }
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.search === '' &&
    url.hash === '' &&
    !trimmed.includes('?') &&
    !trimmed.includes('#');
  if (!plain) return { ok: false, error: 'invalid_server_url' };
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname))
    return { ok: false, error: 'insecure_server_url' };
  return { ok: true, url: `${url.origin}${url.pathname}`.replace(/\/+$/, '') };
}

export class ServerChoice {
  constructor(
    private readonly settings: SettingsStore,
    /** `ZEL_SERVER_URL` as set, or null. */
    private readonly fromEnvironment: string | null,
    private readonly defaultUrl: string,
  ) {}

  /** The base URL of every request now. */
  current(): string {
    if (this.fromEnvironment !== null) return this.fromEnvironment;
    const stored = this.settings.getSetting(SERVER_URL_SETTING);
    // A stored value that is no longer a server address (hand-edited) falls back to the default.
    const checked = stored === null ? null : normalizeServerUrl(stored);
    return checked?.ok ? checked.url : this.defaultUrl;
  }

  describe(): ServerSetting {
    return {
      url: this.current(),
      fromEnvironment: this.fromEnvironment !== null,
      defaultUrl: this.defaultUrl,
    };
  }

  /** Stores the person's choice; the default's own address (or "") forgets it. */
  choose(input: string):
    | { ok: true }
    | {
        ok: false;
        error: 'invalid_server_url' | 'insecure_server_url' | 'server_fixed_by_environment';
      } {
    if (this.fromEnvironment !== null) return { ok: false, error: 'server_fixed_by_environment' };
    if (input.trim() === '') {
      this.settings.setSetting(SERVER_URL_SETTING, null);
      return { ok: true };
    }
    const checked = normalizeServerUrl(input);
    if (!checked.ok) return checked;
    this.settings.setSetting(
      SERVER_URL_SETTING,
      checked.url === this.defaultUrl ? null : checked.url,
    );
    return { ok: true };
  }
}
