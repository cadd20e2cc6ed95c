import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { PAGE_COUNT } from "../mushaf.js";
import { BodyCache } from "./cache.js";
import {
  acceptedEncodings,
  CACHE_IMMUTABLE,
  type EncodedBody,
  encodedBody,
  JSON_TYPE,
  parsePathNumber,
  sendBody,
  sendError,
  strongEtag,
} from "./http.js";

interface StoredBody {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

function pageNumber(raw: unknown): number | null {
  const page = parsePathNumber(raw);
  return page === null || page < 1 || page > PAGE_COUNT ? null : page;
}

const NONE = Buffer.alloc(0);

/** /api/page/N and /api/image/N, served from the tables that writePages fills. */
export async function pageRoutes(app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const recordRow = opts.db.prepare("SELECT body AS raw, br, gzip FROM page_records WHERE page = ?");
  // Every page's record with its compressed forms takes about 10 MB: all of them are held.
  const records = new BodyCache(16 * 1024 * 1024);

  // The images with both compressed forms take about 85 MB, and many readers at once touch all
  // of them, while each client takes one form (browsers take brotli). So the cache holds each
  // page in the forms that were asked for, one entry per form, and counts only what it holds;
  // the strong tag of a page's SVG bytes is worked out once and kept for every form.
  const form = {
    identity: opts.db.prepare("SELECT svg FROM page_images WHERE page = ?").pluck(),
    br: opts.db.prepare("SELECT br FROM page_images WHERE page = ?").pluck(),
    gzip: opts.db.prepare("SELECT gzip FROM page_images WHERE page = ?").pluck(),
  };
  const tags = new Map<number, string>();
  const size = (b: EncodedBody) => b.raw.length + (b.br()?.length ?? 0) + (b.gzip()?.length ?? 0);
  const images = new BodyCache(24 * 1024 * 1024, size);
  const imageBody = (page: number, accepts: string | string[] | undefined): EncodedBody | null => {
    // Every stored image has all three forms, so the form sent is the client's first choice.
    const coding = acceptedEncodings(accepts)[0] ?? "identity";
    return images.get(`${page}/${coding}`, () => {
      const bytes = form[coding].get(page) as Buffer | undefined;
      if (!bytes) return null;
      let etag = tags.get(page);
      if (etag === undefined) {
        etag = strongEtag(coding === "identity" ? bytes : (form.identity.get(page) as Buffer));
        tags.set(page, etag);
      }
      return {
        raw: coding === "identity" ? bytes : NONE,
        etag,
        br: () => (coding === "br" ? bytes : null),
        gzip: () => (coding === "gzip" ? bytes : null),
      };
    });
  };

  app.get<{ Params: { n: string } }>("/api/page/:n", async (req, reply) => {
    const page = pageNumber(req.params.n);
    const body =
      page === null
        ? null
        : records.get(String(page), () => {
            const r = recordRow.get(page) as StoredBody | undefined;
            return r ? encodedBody(r.raw, { br: r.br, gzip: r.gzip }) : null;
          });
    if (!body) return sendError(reply, 404, "no such page");
    return sendBody(req, reply, body, { contentType: JSON_TYPE, cacheControl: CACHE_IMMUTABLE });
  });

  app.get<{ Params: { n: string } }>("/api/image/:n", async (req, reply) => {
    const page = pageNumber(req.params.n);
    const body = page === null ? null : imageBody(page, req.headers["accept-encoding"]);
    if (!body) return sendError(reply, 404, "no such page");
    return sendBody(req, reply, body, { contentType: "image/svg+xml", cacheControl: CACHE_IMMUTABLE });
  });
}
