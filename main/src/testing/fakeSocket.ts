// A socket driven by the test: it opens, delivers and closes only when told to.
import type { ClientSocket, SocketFactory, SocketHandlers } from '../connection';

export class FakeSocket implements ClientSocket {
  isOpen = false;
  closed = false;
  readonly sent: unknown[] = [];
  closedWith: { code: number; reason: string } | null = null;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  send(text: string): void {
    if (!this.isOpen) throw new Error('send on a socket that is not open');
    this.sent.push(JSON.parse(text));
  }

  /** The client asks to close; the close event comes later, through `finishClose`. */
  close(code: number, reason: string): void {
    this.closedWith = { code, reason };
    this.isOpen = false;
  }

  open(): void {
    this.isOpen = true;
    this.handlers.onOpen();
  }

  receive(value: unknown): void {
    this.handlers.onMessage(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** The close event, either after the client's close or as a drop by the server. */
  finishClose(code = 1006): void {
    if (this.closed) throw new Error('socket closed twice');
    this.closed = true;
    this.isOpen = false;
    this.handlers.onClose(code);
  }
}

export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  readonly create: SocketFactory = (url, handlers) => {
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  };

  last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}
