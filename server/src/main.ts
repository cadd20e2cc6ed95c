/**
 * The server process. Settings, all optional:
 *   PORT (default 8080; 0 picks a free port), HOST (default 127.0.0.1),
 *   SENDARIN_DB (default server/data/sendarin.db; the file `npm run build:data` and `npm start` build), SENDARIN_SITE_FILE (default server/site/site.json),
 *   SENDARIN_APP_DIR (default app/dist), SENDARIN_CORS_ORIGINS (comma-separated origins; default none),
 *   LOG_LEVEL (default info), SENDARIN_WORKERS (serving processes; default 2, 1 on one core;
 *   1 serves from this process alone; see workers.ts).
 * Prints "Sendarin listening on http://HOST:PORT" once ready. SIGTERM and SIGINT stop accepting
 * connections, close those without a request in flight, let the requests in flight finish, then
 * exit with 0 (with workers, the primary once every worker has).
 */
import cluster from "node:cluster";
import { createServer } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { databasePath, openDatabase } from "./store/database.js";
import { report, runPrimary, workerCount } from "./workers.js";

// Standard output and error may be a full disk or a closed pipe; what cannot be written there is
// lost, and the serving goes on.
process.stdout.on("error", () => {});
process.stderr.on("error", () => {});

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const env = process.env;
const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
const host = env.HOST || "127.0.0.1";
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`);
  process.exit(2);
}

let workers: number;
try {
  workers = cluster.isPrimary ? workerCount(env.SENDARIN_WORKERS) : 1;
} catch (e) {
  console.error((e as Error).message);
  process.exit(2);
}

let db: ReturnType<typeof openDatabase>;
try {
  // The primary only checks the file, once, so that a database that cannot be served is one line
  // and not one per worker; the workers open it again without the check.
  db = openDatabase(databasePath(env), { check: cluster.isPrimary });
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
if (workers > 1) {
  db.close();
  // The workers would each fail alike on a port they cannot have (and Node 20's cluster throws
  // from its own code there); tried here first, the answer is one line.
  const refused = await listenRefusal(port, host);
  if (refused) {
    console.error(listenFailure(refused));
    process.exit(1);
  }
  process.exit(await runPrimary({ workers }));
}

// Loaded only where requests are answered: a primary holds none of it.
const { default: pino } = await import("pino");
const { buildApp } = await import("./app.js");
const { LogDestination } = await import("./log_destination.js");

// Log lines are written in batches rather than one write per request, which cost a quarter of the
// throughput of the smaller answers; shutdown flushes what is pending. A log that cannot be
// written (full disk, closed pipe) loses lines but never stops the serving.
// Workers share the primary's standard output; writes within the pipe's atomic size keep each
// one's lines whole.
const logDest = new LogDestination({ fd: 1, maxWriteBytes: cluster.isWorker ? 4096 : undefined });
const logger = pino({ level: env.LOG_LEVEL || "info" }, logDest);
/** Ends the process once the log has had a moment to take its last lines. */
async function exit(code: number): Promise<never> {
  await logDest.drain(1000);
  logDest.flushSync();
  if (logDest.lost > 0) {
    try {
      console.error(`${logDest.lost} log lines could not be written`);
    } catch {
      // stderr may be gone too.
    }
  }
  process.exit(code);
}

const app = await buildApp({
  db,
  siteFile: env.SENDARIN_SITE_FILE ? resolve(env.SENDARIN_SITE_FILE) : undefined,
  appDir: resolve(env.SENDARIN_APP_DIR || resolve(root, "app/dist")),
  corsOrigins: (env.SENDARIN_CORS_ORIGINS ?? "").split(",").map((s) => s.trim()),
  logger,
  // The primary takes this worker's connections, however long its turns.
  turnBudget: !cluster.isWorker,
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, "closing: finishing requests in flight");
  // A request that never ends must not keep the process up forever.
  const force = setTimeout(() => {
    app.log.error("requests still open after 10 s; exiting anyway");
    void exit(1);
  }, 10_000);
  force.unref();
  // Connections with nothing in flight (a client that has sent nothing yet, a keep-alive between
  // requests) go at once; the others once their answers are out (see connections.ts).
  await app.close();
  db.close();
  await exit(0);
}
process.on("SIGTERM", () => void shutdown("SIGTERM"));
process.on("SIGINT", () => void shutdown("SIGINT"));

try {
  // Many readers opening connections at once must not find the queue of new connections full
  // (511 by default) while the server is busy; the kernel caps this at its own limit.
  await app.listen({ port, host, backlog: 4096 });
} catch (e) {
  const message = listenFailure(e as NodeJS.ErrnoException);
  // Every worker fails alike; the primary says it once.
  if (cluster.isWorker) report({ sendarin: "failed", message });
  else console.error(message);
  await app.close().catch(() => undefined);
  db.close();
  await exit(1);
}
const addr = app.server.address();
const shownPort = typeof addr === "object" && addr ? addr.port : port;
const shownHost = host.includes(":") ? `[${host}]` : host;
const url = `http://${shownHost}:${shownPort}`;
if (cluster.isWorker) report({ sendarin: "listening", url });
else console.log(`Sendarin listening on ${url}`);

/** Why this process cannot listen on host:port, found by trying; null when it can. */
async function listenRefusal(p: number, h: string): Promise<NodeJS.ErrnoException | null> {
  if (p === 0) return null;
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once("error", reject);
      probe.listen({ port: p, host: h, exclusive: true }, resolve);
    });
    return null;
  } catch (e) {
    return e as NodeJS.ErrnoException;
  } finally {
    await new Promise((r) => probe.close(r));
  }
}

/** One line that says what to change, instead of a logged stack. */
function listenFailure(e: NodeJS.ErrnoException): string {
  switch (e.code) {
    case "EADDRINUSE":
      return `port ${port} is in use; set PORT`;
    case "EACCES":
      return `no permission to listen on port ${port}; set PORT (ports below 1024 need privileges)`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `cannot listen on ${host}: not an address of this machine; set HOST`;
    default:
      return `cannot listen on ${host}:${port}: ${e.message}`;
  }
}
