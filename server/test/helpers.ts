import { type Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { type AppOptions, buildApp } from "../src/app.js";
import { openDatabase } from "../src/store/database.js";

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const dbPath = process.env.SENDARIN_DB ?? join(serverDir, "data/sendarin.db");

/** The real built database (`npm run build:data` makes it; `npm test` builds it when stale). */
export function openRealDb(): Database.Database {
  return openDatabase(dbPath);
}

/** The app on the real database, quiet, without site-file polling unless asked. */
export async function testApp(
  db: Database.Database,
  opts: Partial<AppOptions> = {},
): Promise<FastifyInstance> {
  const app = await buildApp({ db, siteWatchMs: 0, ...opts });
  await app.ready();
  return app;
}

/**
 * The real database and the app on it for the tests of a file: opened before its first test and
 * closed after its last. Read `db` and `app` inside the tests.
 */
export function realApp(): { readonly db: Database.Database; readonly app: FastifyInstance } {
  const running = {} as { db: Database.Database; app: FastifyInstance };
  beforeAll(async () => {
    running.db = openRealDb();
    running.app = await testApp(running.db);
  });
  afterAll(async () => {
    await running.app?.close();
    running.db?.close();
  });
  return running;
}

/** An answer as the bytes on the wire: status, headers and the body undecoded, unlike fetch's. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request on `agent`, its answer as the bytes on the wire. */
export function rawGet(
  agent: Agent,
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}
