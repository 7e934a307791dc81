// A TCP relay between a client and a server on loopback that can cut every connection and stop
// answering, then come back on the same port: the client's view of a server that restarts.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface LoopbackProxy {
  port: number;
  /** Cuts every connection and closes the port. */
  cut(): Promise<void>;
  /** Listens on the same port again. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export async function startLoopbackProxy(targetPort: number): Promise<LoopbackProxy> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const listen = async (onPort: number): Promise<void> => {
    const next = createServer((incoming) => {
      const outgoing = connect(targetPort, '127.0.0.1');
      for (const socket of [incoming, outgoing]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      incoming.pipe(outgoing).pipe(incoming);
      incoming.on('close', () => outgoing.destroy());
      outgoing.on('close', () => incoming.destroy());
    });
    await new Promise<void>((resolve) => next.listen(onPort, '127.0.0.1', resolve));
    server = next;
    port = (next.address() as AddressInfo).port;
  };

  const cut = async (): Promise<void> => {
    const current = server;
    server = null;
    for (const socket of sockets) socket.destroy();
    if (current) await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  await listen(0);
  return {
    get port() {
      return port;
    },
    cut,
    resume: () => listen(port),
    close: cut,
  };
}
