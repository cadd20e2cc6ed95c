/**
 * A bound on what one connection can make the server hold.
 *
 * HTTP/1.1 lets a client send many requests before it reads an answer, and Node hands every
 * request it has read to the app at once: a client that pipelines hundreds of page images and
 * never reads had the server make every answer and keep them all, a hundred kilobytes each,
 * gigabytes over a few dozen connections. Here the requests of one connection beyond the first
 * few wait their turn, and none is started while the answers already given to the socket but not
 * yet taken by the client pass a limit (Node stops reading from that socket meanwhile); a
 * connection with more requests waiting than MAX_WAITING is closed. A client that never reads
 * therefore holds a few answers' worth, and an ordinary client (one request at a time, as browsers
 * send them) never waits here.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/** Requests of one connection being answered at once. */
export const MAX_ANSWERING = 4;
/** Bytes of answers that one socket may hold unsent before its next request waits. */
export const MAX_UNSENT = 512 * 1024;
/**
 * Requests of one connection waiting their turn, past which the connection is closed. Node has
 * made each of them (a couple of kilobytes apiece) and keeps them until they are answered or the
 * connection closes, so a client that never reads would otherwise hold every request it sent in
 * one go; browsers send one request at a time and pipelining clients a handful.
 */
export const MAX_WAITING = 64;

/**
 * Time one turn of the event loop may spend beginning requests, in ms; the rest wait, in the order
 * they came, for the next turn.
 *
 * Node (libuv since 1.45) accepts one new connection per turn of the event loop, and a turn
 * answered every request that had arrived since the last. At 1,000 busy connections a turn took
 * tens of milliseconds, so new connections came in at a few dozen a second: one opened while the
 * others were busy waited in the kernel's queue, its request unanswered, for ten seconds and more
 * (0.1-0.3 % of all requests timed out under autocannon, while those already in were answered
 * within 150 ms). Bounded in time (a bound in requests let turns grow with the cost of each), a
 * turn ends within a few milliseconds, so new connections are taken hundreds a second; the
 * answers are as many, spread over more, shorter turns.
 *
 * A worker behind a primary that takes the connections (workers.ts) has no turns to keep short:
 * there the bound only cost throughput (about 15 % at 1,000 connections), so it is off.
 */
export const TURN_BUDGET_MS = 2;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Begins tasks for at most TURN_BUDGET_MS per turn of the event loop, in the order given. */
class TurnBudget {
  /** When this turn began its first task; null before it has begun any. */
  private since: number | null = null;
  private readonly later: (() => void)[] = [];
  private scheduled = false;

  run(task: () => void): void {
    this.schedule();
    if (this.later.length === 0 && this.hasTime()) task();
    else this.later.push(task);
  }

  private hasTime(): boolean {
    const now = performance.now();
    this.since ??= now;
    return now - this.since < TURN_BUDGET_MS;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate runs once the turn's polling (where requests are read and the next connection
    // accepted) is done; one set from it runs in the next turn. So each turn begins what its time
    // allows, in polling and here together, at least one, and leaves the rest to the next.
    setImmediate(() => {
      this.scheduled = false;
      let first = this.since === null;
      while (this.later.length > 0 && (first || this.hasTime())) {
        first = false;
        (this.later.shift() as () => void)();
      }
      this.since = null;
      if (this.later.length > 0) this.schedule();
    });
  }
}

interface Line {
  answering: number;
  waiting: [IncomingMessage, ServerResponse][];
  draining: boolean;
}

/**
 * Puts the bound between `server` and its request handlers (the app's, added before this is
 * called). Call once, before the server listens. `turnBudget: false` begins every request as it
 * comes, for a process that does not take its own connections.
 */
export function limitPipelining(server: Server, opts: { turnBudget?: boolean } = {}): void {
  const handlers = server.listeners("request") as Handler[];
  server.removeAllListeners("request");
  const lines = new WeakMap<Socket, Line>();
  const budget = (opts.turnBudget ?? true) ? new TurnBudget() : null;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const begin = () => {
      // A client gone while its request waited has nothing to answer; its close ends the count.
      if (req.socket.destroyed) return;
      for (const h of handlers) h(req, res);
    };
    if (budget) budget.run(begin);
    else begin();
  };

  const pump = (socket: Socket, line: Line) => {
    while (line.waiting.length > 0 && line.answering < MAX_ANSWERING) {
      if (socket.destroyed) {
        line.waiting.length = 0;
        return;
      }
      if (socket.writableLength >= MAX_UNSENT) {
        // Node itself stops reading from a socket whose writes wait (needDrain), so no further
        // requests arrive meanwhile; those already read wait here.
        if (!line.draining) {
          line.draining = true;
          socket.once("drain", () => {
            line.draining = false;
            pump(socket, line);
          });
        }
        return;
      }
      const next = line.waiting.shift() as [IncomingMessage, ServerResponse];
      start(socket, line, next[0], next[1]);
    }
  };

  const start = (socket: Socket, line: Line, req: IncomingMessage, res: ServerResponse) => {
    line.answering++;
    res.once("close", () => {
      line.answering--;
      pump(socket, line);
    });
    handle(req, res);
  };

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    let line = lines.get(socket);
    if (!line) {
      line = { answering: 0, waiting: [], draining: false };
      lines.set(socket, line);
      const l = line;
      socket.once("close", () => {
        l.waiting.length = 0;
      });
    }
    if (socket.destroyed) return;
    if (line.waiting.length === 0 && line.answering < MAX_ANSWERING && socket.writableLength < MAX_UNSENT) {
      start(socket, line, req, res);
    } else if (line.waiting.length < MAX_WAITING) {
      line.waiting.push([req, res]);
      pump(socket, line);
    } else {
      line.waiting.length = 0;
      socket.destroy();
    }
  });
}
