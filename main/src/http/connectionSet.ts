// The kept-alive connections to one server.
import { Client } from 'undici';

/**
 * One undici client is one kept-alive connection. A request takes the first connection with nothing
 * to do, so requests one after another keep using the same one; a new connection is opened only when
 * every open one is busy, up to the limit, and past that the request waits behind the least busy one.
 */
export class ConnectionSet {
  private readonly connections: Client[] = [];

  constructor(
    private readonly origin: string,
    private readonly limit: number,
    private readonly options: Client.Options,
  ) {}

  pick(): Client {
    let best: Client | null = null;
    let bestSize = Infinity;
    for (const connection of this.connections) {
      const { size } = connection.stats;
      if (size === 0) return connection;
      if (size < bestSize) {
        best = connection;
        bestSize = size;
      }
    }
    if (best && this.connections.length >= this.limit) return best;
    const made = new Client(this.origin, this.options);
    this.connections.push(made);
    return made;
  }

  destroy(): void {
    for (const connection of this.connections) connection.destroy().catch(() => undefined);
  }
}
