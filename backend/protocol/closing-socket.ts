import { WebSocket } from 'ws';

/** The event a ClosingSocket emits when its closing handshake starts. */
export const CLOSING = 'closing';

/**
 * A server socket that says when its closing handshake starts, from either side: `close` comes
 * only once TCP has ended too, a round trip later or, with a peer that keeps TCP open, never.
 * The library answers a peer's close frame by calling `close`, so that is where it is seen.
 */
export class ClosingSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    if (this.readyState === WebSocket.OPEN) this.emit(CLOSING);
    super.close(code, data);
  }
}
