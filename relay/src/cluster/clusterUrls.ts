// The two addresses that make a relay one node of many; checked when the relay starts, so that a
// typo is a clear error at start-up rather than a connection that never comes.

export interface ClusterAddresses {
  databaseUrl: string;
  /** One or more servers, comma-separated, as the relay's NATS client takes them. */
  natsUrl: string;
}

export type ClusterParse =
  { ok: true; value: ClusterAddresses | undefined } | { ok: false; error: string };

function databaseUrlError(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '--database-url must be a URL such as postgres://user@host:5432/zel';
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return '--database-url must start with postgres:// or postgresql://';
  }
  if (url.hostname === '' || url.pathname.length <= 1) {
    return '--database-url must name a host and a database';
  }
  return undefined;
}

function natsUrlError(text: string): string | undefined {
  const servers = text.split(',').map((part) => part.trim());
  for (const server of servers) {
    let url: URL;
    try {
      url = new URL(server);
    } catch {
      return `--nats-url: ${server || '(empty)'} is not a URL such as nats://host:4222`;
    }
    if (url.protocol !== 'nats:' && url.protocol !== 'tls:') {
      return `--nats-url: ${server} must start with nats:// or tls://`;
    }
    if (url.hostname === '') return `--nats-url: ${server} names no host`;
  }
  return undefined;
}

/** Neither given: the embedded relay. Both given and well-formed: a node of a cluster. */
export function parseClusterAddresses(
  databaseUrl: string | undefined,
  natsUrl: string | undefined,
): ClusterParse {
  if (databaseUrl === undefined && natsUrl === undefined) return { ok: true, value: undefined };
  if (databaseUrl === undefined || natsUrl === undefined) {
    return { ok: false, error: '--database-url and --nats-url are given together or not at all' };
  }
  const error = databaseUrlError(databaseUrl) ?? natsUrlError(natsUrl);
  if (error !== undefined) return { ok: false, error };
  return {
    ok: true,
    value: {
      databaseUrl,
      natsUrl: natsUrl
        .split(',')
        .map((s) => s.trim())
        .join(','),
    },
  };
}
