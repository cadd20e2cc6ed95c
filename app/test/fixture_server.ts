import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface FixtureResponse {
  status?: number;
  /** Sent as is; omit for no Content-Type header at all. */
  contentType?: string;
  body?: string | Uint8Array | object;
  /** Sends the headers and half the body, then nothing more (an answer that stalls). */
  stall?: boolean;
  /** Sends the headers (with the whole length) and half the body, then drops the connection. */
  cut?: boolean;
}

interface Held {
  path: string;
  release: () => void;
}

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port, answering each path from a table of
 * fixtures, so clients and states are tested against the same fetch they use in the app.
 */
export class FixtureServer {
  readonly requests: string[] = [];
  private routes = new Map<string, FixtureResponse | ((path: string) => FixtureResponse)>();
  private holds = new Map<string, Promise<void>[]>();
  private held: Held[] = [];
  private server = createServer((req, res) => void this.handle(req, res));
  baseUrl = "";

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this;
  }

  /** Answers `path` (with its query) by a fixture; an object body is sent as UTF-8 JSON. */
  set(path: string, response: FixtureResponse | ((path: string) => FixtureResponse)): this {
    this.routes.set(path, response);
    return this;
  }

  json(path: string, body: unknown, status = 200): this {
    return this.set(path, { status, contentType: "application/json", body: JSON.stringify(body) });
  }

  /**
   * Holds the next request for `path` until the returned function is called, to test answers that
   * arrive late or out of order.
   */
  hold(path: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const list = this.holds.get(path) ?? [];
    list.push(gate);
    this.holds.set(path, list);
    return release;
  }

  /** Resolves once `count` requests for `path` have arrived. */
  async waitForRequests(path: string, count = 1, timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (this.requests.filter((p) => p === path).length < count) {
      if (Date.now() - start > timeoutMs) throw new Error(`no request for ${path} after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  async close(): Promise<void> {
    for (const h of this.held) h.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? "/";
    // happy-dom's fetch sends a CORS preflight before every cross-origin GET; answer it here so
    // it is neither recorded, held nor given the path's fixture status.
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET",
        "Access-Control-Allow-Headers": "*",
      });
      res.end();
      return;
    }
    this.requests.push(path);
    const gate = this.holds.get(path)?.shift();
    if (gate) await gate;
    const route = this.routes.get(path);
    const fx = typeof route === "function" ? route(path) : route;
    // Tests run in happy-dom, whose fetch enforces CORS and honours caching headers: allow any
    // origin and forbid caching, so every request reaches this server and sees its fixture.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Cache-Control", "no-store");
    if (!fx) {
      res.writeHead(404, { "Content-Type": "application/json" });
      res.end('{"error":"not found"}');
      return;
    }
    const headers: Record<string, string> = {};
    if (fx.contentType !== undefined) headers["Content-Type"] = fx.contentType;
    let body: string | Uint8Array = "";
    if (typeof fx.body === "string" || fx.body instanceof Uint8Array) body = fx.body;
    else if (fx.body !== undefined) body = JSON.stringify(fx.body);
    if (fx.stall || fx.cut) {
      const bytes = typeof body === "string" ? Buffer.from(body) : body;
      headers["Content-Length"] = String(bytes.length);
      res.writeHead(fx.status ?? 200, headers);
      res.write(bytes.subarray(0, bytes.length >> 1));
      if (fx.cut) setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    res.writeHead(fx.status ?? 200, headers);
    res.end(body);
  }
}

export async function startFixtureServer(): Promise<FixtureServer> {
  return new FixtureServer().start();
}
