/**
 * The server's open connections and whether each has a request in flight, so that shutdown can
 * close at once what nothing is waiting on.
 *
 * Node's own closeIdleConnections spares a connection that has sent nothing yet (it counts as
 * busy from its first moment, so that the request timeout can cut it), and one such client would
 * hold a shutdown for the whole request time. Here a connection is busy while one of its requests
 * is unanswered, or while bytes of a request have arrived that Node has not yet made a request of.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

interface Connection {
  /** Requests read and not yet answered (pipelined ones included). */
  open: number;
  /** The bytes read from the socket when its last request was read. */
  readAtLastRequest: number;
}

export class ConnectionTracker {
  private readonly connections = new Map<Socket, Connection>();
  private closing = false;

  constructor(server: Server) {
    server.on("connection", (socket: Socket) => {
      // A connection that slips in while the listener closes has nothing in flight.
      if (this.closing) {
        socket.destroy();
        return;
      }
      this.connections.set(socket, { open: 0, readAtLastRequest: 0 });
      socket.once("close", () => this.connections.delete(socket));
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      const c = this.connections.get(socket);
      if (!c) return;
      c.open++;
      c.readAtLastRequest = socket.bytesRead;
      res.once("close", () => {
        c.open--;
        if (this.closing && this.isIdle(socket, c)) socket.destroySoon();
      });
    });
  }

  /** How many connections are open now. */
  get size(): number {
    return this.connections.size;
  }

  private isIdle(socket: Socket, c: Connection): boolean {
    return c.open === 0 && socket.bytesRead === c.readAtLastRequest;
  }

  /**
   * Closes every connection without a request in flight now, and each of the others as soon as
   * its last answer has gone out; a connection that arrives from now on is closed at once.
   */
  closeIdle(): void {
    this.closing = true;
    for (const [socket, c] of this.connections) if (this.isIdle(socket, c)) socket.destroySoon();
  }
}
