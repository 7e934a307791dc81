// The core's configuration: environment variables only, read once when the process starts.
import { resolveServerBaseUrl } from '../http';
import { readPresenceSettings, type PresenceSettings } from '../presence';

export interface CoreEnvironment {
  /** `ZEL_SERVER_URL`, else the build's default (a profile may have chosen another since). */
  serverUrl: string;
  /** The server of a profile that chose none: production installed, this machine in development. */
  defaultServerUrl: string;
  /** `ZEL_DEBUG` set to any non-empty value. */
  debug: boolean;
  presence: PresenceSettings;
}

export function readCoreEnvironment(env: NodeJS.ProcessEnv, installed: boolean): CoreEnvironment {
  return {
    serverUrl: resolveServerBaseUrl({ env, installed }),
    defaultServerUrl: resolveServerBaseUrl({ env: {}, installed }),
    debug: (env.ZEL_DEBUG ?? '') !== '',
    presence: readPresenceSettings(env),
  };
}
