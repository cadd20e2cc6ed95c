/**
 * The identity of a data build: a hash of everything the database holds, so two builds of the
 * same inputs share it and any change of a page, a form or an answer gives a new one. Clients
 * that keep the data on the device compare it to know when theirs is stale.
 */
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";

/** The meta key the data build writes the identity under. */
export const DATA_BUILD_KEY = "data_build";

/**
 * Hashes every table but `meta` (which holds the build time), in name order, rows in rowid
 * order, each value with its type so that 1, "1" and a one-byte blob differ.
 */
export function contentHash(db: Database.Database): string {
  const h = createHash("sha256");
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const sep = Buffer.from([0]);
  for (const t of tables) {
    h.update(`table ${t}`);
    for (const row of db
      .prepare(`SELECT * FROM "${t.replaceAll('"', '""')}" ORDER BY rowid`)
      .raw()
      .iterate()) {
      for (const v of row as unknown[]) {
        if (v === null) h.update("n");
        else if (Buffer.isBuffer(v)) h.update("b").update(String(v.length)).update(sep).update(v);
        else if (typeof v === "string")
          h.update("s")
            .update(String(Buffer.byteLength(v)))
            .update(sep)
            .update(v);
        else h.update(typeof v === "bigint" ? "i" : "r").update(String(v));
        h.update(sep);
      }
    }
  }
  return h.digest("hex").slice(0, 20);
}

/**
 * The identity written by the data build, or, for a database built before it was recorded,
 * the same hash worked out now.
 */
export function dataBuildId(db: Database.Database): string {
  let stored: string | undefined;
  try {
    stored = db.prepare("SELECT value FROM meta WHERE key = ?").pluck().get(DATA_BUILD_KEY) as
      | string
      | undefined;
  } catch {
    stored = undefined;
  }
  return stored && /^[0-9a-f]{20}$/.test(stored) ? stored : contentHash(db);
}
