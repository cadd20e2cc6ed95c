import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { PAGE_COUNT } from "../mushaf.js";
import { BodyCache } from "./cache.js";
import { CACHE_IMMUTABLE, encodedBody, JSON_TYPE, parsePathNumber, sendBody, sendError } from "./http.js";

interface StoredBody {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** /api/page/N and /api/image/N, served from the tables that writePages fills. */
export async function pageRoutes(app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const imageRow = opts.db.prepare("SELECT svg AS raw, br, gzip FROM page_images WHERE page = ?");
  const recordRow = opts.db.prepare("SELECT body AS raw, br, gzip FROM page_records WHERE page = ?");
  // The image answers are a few tens of kilobytes each; holding them saves re-hashing on every hit.
  const images = new BodyCache(48 * 1024 * 1024);
  const records = new BodyCache(16 * 1024 * 1024);

  const lookup = (cache: BodyCache, row: Database.Statement, raw: unknown) => {
    const page = parsePathNumber(raw);
    if (page === null || page < 1 || page > PAGE_COUNT) return null;
    return cache.get(String(page), () => {
      const r = row.get(page) as StoredBody | undefined;
      return r ? encodedBody(r.raw, { br: r.br, gzip: r.gzip }) : null;
    });
  };

  app.get<{ Params: { n: string } }>("/api/page/:n", async (req, reply) => {
    const body = lookup(records, recordRow, req.params.n);
    if (!body) return sendError(reply, 404, "no such page");
    return sendBody(req, reply, body, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE });
  });

  app.get<{ Params: { n: string } }>("/api/image/:n", async (req, reply) => {
    const body = lookup(images, imageRow, req.params.n);
    if (!body) return sendError(reply, 404, "no such page");
    return sendBody(req, reply, body, { contentType: "image/svg+xml", cacheControl: CACHE_IMMUTABLE });
  });
}
