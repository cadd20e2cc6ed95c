import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import cors from "@fastify/cors";
import type Database from "better-sqlite3";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import { ConnectionTracker } from "./connections.js";
import { limitPipelining } from "./pipelining.js";
import { answerConventions } from "./routes/answers.js";
import { BodyCache } from "./routes/cache.js";
import { CACHE_NONE, JSON_TYPE, sendError } from "./routes/http.js";
import { offlineRoutes } from "./routes/offline.js";
import { pageRoutes } from "./routes/pages.js";
import { placeRoutes } from "./routes/places.js";
import { quranRoutes } from "./routes/quran.js";
import { serverSecurityHeaders } from "./routes/headers_table.js";
import { siteRoutes } from "./routes/site.js";
import { staticRoutes } from "./routes/static.js";
import { wordRoutes } from "./routes/words.js";
import { dataBuildId } from "./store/identity.js";
import { QuranStore } from "./store/index.js";
import { defaultSiteFile, SiteFile } from "./store/site.js";

export interface AppOptions {
  /** The built database, opened read-only. The caller owns it and closes it after the app. */
  db: Database.Database;
  /** The operator's site file (announcements, latest version); defaults to the shipped one. */
  siteFile?: string;
  /** How often the site file is checked for changes, in ms; 0 turns watching off. Default 2000. */
  siteWatchMs?: number;
  /** The built web app to serve at /; without it only the API is served. */
  appDir?: string;
  /** Origins allowed to call the API from other sites. Empty (the default) keeps CORS closed. */
  corsOrigins?: string[];
  /** Fastify's logger: false, pino options, or a pino instance. Default: off. */
  logger?: FastifyServerOptions["logger"] | FastifyBaseLogger;
  /**
   * How long a client may take to send a whole request, headers included, in ms. The API takes
   * only GET and HEAD without bodies, so a request that is still arriving after this is a slow
   * or hostile client holding a connection. Default 10000.
   */
  requestTimeoutMs?: number;
  /** Whether the offline packs are made in a worker thread (the default) or on this one. */
  offlineInWorker?: boolean;
  /**
   * Whether each turn of the event loop begins requests for at most TURN_BUDGET_MS (the default),
   * so that a process taking its own connections takes new ones often; a worker that is handed
   * its connections does without.
   */
  turnBudget?: boolean;
}

/** Requests carry no bodies here; this is only a bound for clients that send one anyway. */
const BODY_LIMIT = 1024;

/**
 * Requests Node cannot parse, that arrive too slowly or with too large a head never reach a route;
 * they get the same {"error": ...} JSON and security headers as every other refusal, and the
 * connection is closed.
 */
function answerClientError(err: Error & { code?: string }, socket: Duplex, headerLines: string): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "the request did not arrive in time"]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "request headers too large"]
        : [400, "malformed request"];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: ${JSON_TYPE}\r\ncontent-length: ${Buffer.byteLength(body)}\r\ncache-control: ${CACHE_NONE}\r\n${headerLines}connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function hostCount(raw: readonly string[]): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].length === 4 && raw[i].toLowerCase() === "host") n++;
  return n;
}

/** The whole HTTP application, ready for `inject` or `listen`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const logger = opts.logger ?? false;
  const requestTimeout = opts.requestTimeoutMs ?? 10_000;
  // The security headers as header lines, for the answers written straight to the socket; they are
  // worked out below, long before the server takes a connection.
  let securityLines = "";
  let frameworkHeaders: Record<string, string> = {};
  const isInstance = typeof logger === "object" && typeof (logger as FastifyBaseLogger).child === "function";
  const app = Fastify({
    ...(isInstance
      ? { loggerInstance: logger as FastifyBaseLogger }
      : { logger: logger as FastifyServerOptions["logger"] }),
    // One line per request, written below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A malformed percent escape in the path never reaches a route. A path segment too long for the
    // router names nothing served here, like any other unknown number or id.
    // These answers skip the onRequest hook, so they take the security headers here.
    frameworkErrors: (err, _req, reply) =>
      (err as { code?: string }).code === "FST_ERR_MAX_PARAM_LENGTH"
        ? sendError(reply.headers(frameworkHeaders), 404, "not found")
        : sendError(reply.headers(frameworkHeaders), 400, "malformed URL"),
    // A reverse proxy in front is the usual setup; its address is not the client's.
    trustProxy: false,
    // While closing, a request that already reached us is answered normally (the listener is
    // closed, so no new connection arrives); a 503 would fail a request we can still serve.
    return503OnClosing: false,
    requestTimeout,
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: (err, socket) => answerClientError(err, socket, securityLines),
    http: {
      headersTimeout: requestTimeout,
      // Node looks for requests past their time only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // Checked in the onRequest hook below, so the refusal is a JSON error like every other.
      requireHostHeader: false,
    },
  });

  limitPipelining(app.server, { turnBudget: opts.turnBudget });
  // Node's own closing spares a connection that has sent nothing yet, and one such client would
  // hold app.close() until the request time cuts it; these are closed at once instead.
  const connections = new ConnectionTracker(app.server);
  app.addHook("preClose", (done) => {
    connections.closeIdle();
    done();
  });

  app.addHook("onResponse", (req, reply, done) => {
    req.log.info(
      {
        method: req.method,
        url: req.url,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      "request",
    );
    done();
  });

  const corsOrigins = (opts.corsOrigins ?? []).filter((o) => o !== "");
  const security = await serverSecurityHeaders(opts.appDir, corsOrigins);
  frameworkHeaders = security;
  securityLines = Object.entries(security)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  // Node answers an Expect it cannot meet with an empty 417; this one says why, in JSON.
  app.server.on("checkExpectation", (_req, res) => {
    const body = Buffer.from(JSON.stringify({ error: "only Expect: 100-continue is supported" }));
    res.writeHead(417, {
      ...security,
      "content-type": JSON_TYPE,
      "content-length": body.length,
      "cache-control": CACHE_NONE,
    });
    res.end(body);
  });
  const build = dataBuildId(opts.db);
  app.addHook("onRequest", (req, reply, done) => {
    reply.headers(security);
    // Every API answer names the data build it comes from, so a client's caches can tell
    // answers of two builds apart.
    if (req.url.startsWith("/api/")) reply.header("x-data-build", build);
    if (req.raw.httpVersion === "1.1" && !req.headers.host) {
      reply.header("connection", "close");
      sendError(reply, 400, "HTTP/1.1 requests need a Host header");
      return;
    }
    // RFC 9112 (3.2): more than one Host is a 400, as nginx answers it; Node keeps the first.
    if (hostCount(req.raw.rawHeaders) > 1) {
      reply.header("connection", "close");
      sendError(reply, 400, "malformed request");
      return;
    }
    done();
  });
  answerConventions(app);
  if (corsOrigins.length > 0) {
    await app.register(cors, {
      origin: corsOrigins,
      methods: ["GET", "HEAD"],
      maxAge: 86400,
      exposedHeaders: ["x-data-build"],
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendError(reply.header("allow", "GET, HEAD"), 405, "only GET and HEAD are served");
    }
    return sendError(reply, 404, "not found");
  });

  const store = new QuranStore(opts.db);
  const site = new SiteFile(opts.siteFile ?? defaultSiteFile, app.log);
  if ((opts.siteWatchMs ?? 2000) > 0) site.watch(opts.siteWatchMs ?? 2000);
  app.addHook("onClose", async () => site.close());

  await app.register(wordRoutes, { store, cache: new BodyCache() });
  await app.register(quranRoutes, { store });
  await app.register(placeRoutes, { store });
  await app.register(siteRoutes, { site });
  await app.register(pageRoutes, { db: opts.db });
  await app.register(offlineRoutes, { store, build, root: app, db: opts.db, inWorker: opts.offlineInWorker });
  if (opts.appDir) await app.register(staticRoutes, { appDir: opts.appDir });
  return app;
}
