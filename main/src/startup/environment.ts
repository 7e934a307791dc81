// The core's configuration: environment variables only, read once when the process starts.
import { resolveServerBaseUrl } from '../http';
import { readPresenceSettings, type PresenceSettings } from '../presence';

export interface CoreEnvironment {
  /** `ZEL_SERVER_URL`, else the build's default, which a profile may replace with its own choice. */
  serverUrl: string;
  /** `ZEL_DEBUG` set to any non-empty value. */
  debug: boolean;
  presence: PresenceSettings;
}

export function readCoreEnvironment(env: NodeJS.ProcessEnv, installed: boolean): CoreEnvironment {
  return {
    serverUrl: resolveServerBaseUrl({ env, installed }),
    debug: (env.ZEL_DEBUG ?? '') !== '',
    presence: readPresenceSettings(env),
  };
}
