import type { Writable } from 'node:stream';

/**
 * Holds a connection's writes back for the rest of the event loop's turn, so the frames written to
 * one socket in a turn leave in one system call instead of one each (each call costs far more than
 * the bytes of a small frame, the receiving side's network work included on loopback). The socket
 * keeps its own order, and what is held is in its buffer and buffered amount as before, so a slow
 * reader is seen as it was. One timer serves every socket held in the turn.
 */
export class TurnWrites {
  private readonly held = new Set<Writable>();

  /** Call before writing to `socket`: its writes of this turn go out together at the turn's end. */
  hold(socket: Writable): void {
    if (this.held.has(socket) || socket.destroyed) return;
    socket.cork();
    this.held.add(socket);
    if (this.held.size === 1) setImmediate(this.release);
  }

  private readonly release = (): void => {
    for (const socket of this.held) socket.uncork();
    this.held.clear();
  };
}
