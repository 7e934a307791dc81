// Where the core finds its server. One value feeds both the HTTP requests and the WebSocket URL.
import { WS_PATH } from '@zel/shared-types';

/** A development run talks to a relay on this machine. */
export const DEVELOPMENT_SERVER_URL = 'http://localhost:4000';

/** The production server of an installed build; overridden by `ZEL_SERVER_URL`. */
export const PRODUCTION_SERVER_URL = 'https://api.zel.chat';

export interface BaseUrlInputs {
  env: NodeJS.ProcessEnv;
  /** True for an installed build, false for a development run from a checkout. */
  installed: boolean;
  /** The production URL setting; defaults to `PRODUCTION_SERVER_URL`. */
  productionUrl?: string;
}

/** `ZEL_SERVER_URL` exactly as set, else the production or the development server. */
export function resolveServerBaseUrl(inputs: BaseUrlInputs): string {
  const fromEnv = inputs.env.ZEL_SERVER_URL;
  if (fromEnv !== undefined) return fromEnv;
  return inputs.installed
    ? (inputs.productionUrl ?? PRODUCTION_SERVER_URL)
    : DEVELOPMENT_SERVER_URL;
}

/** The WebSocket endpoint: the base URL's leading "http" becomes "ws", so https gives wss. */
export function wsUrl(baseUrl: string): string {
  const swapped = baseUrl.startsWith('http') ? `ws${baseUrl.slice('http'.length)}` : baseUrl;
  return `${swapped}${WS_PATH}`;
}
