import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { BodyCache } from "./cache.js";
import { ApiError, type EncodedBody, encodedBody, numberRoute, sendBody, strongEtag } from "./http.js";

interface StoredBody {
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
}

/** /api/page/N and /api/image/N, served from the tables that writePages fills. */
export async function pageRoutes(app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const recordRow = opts.db.prepare("SELECT body AS raw, br, gzip FROM page_records WHERE page = ?");
  // Every record together is a few megabytes: once read, they stay.
  const records = new BodyCache(16 * 1024 * 1024);
  const images = new ImageBodies(opts.db);

  // The tables hold pages 1 to 604 and nothing else, so a number outside is simply not found.
  const noPage = () => new ApiError("NO_SUCH_PAGE", 404, "no such page");

  app.get<{ Params: { n: string } }>("/api/page/:n", numberRoute(noPage), async (req, reply) => {
    const page = Number(req.params.n);
    const body = records.get(String(page), () => {
      const r = recordRow.get(page) as StoredBody | undefined;
      return r ? encodedBody(r.raw, { br: r.br, gzip: r.gzip }) : null;
    });
    if (!body) throw noPage();
    return sendBody(req, reply, body);
  });

  app.get<{ Params: { n: string } }>("/api/image/:n", numberRoute(noPage), async (req, reply) => {
    const body = images.get(Number(req.params.n));
    if (!body) throw noPage();
    return sendBody(req, reply, body);
  });
}

/**
 * The page images as answers. All raw SVGs together are about 60 MB: more than is worth holding,
 * and a cache smaller than the set misses on every request of a reader (or a crawler) that goes
 * through the book, each miss re-reading and re-hashing a hundred kilobytes. So a page's tag and
 * the compressed forms that clients ask for (what browsers take; a fifth of the raw size) stay
 * once read, and the raw bytes, asked for only by clients that take neither br nor gzip, come
 * from the database when no answer being sent holds them already.
 */
class ImageBodies {
  private readonly bodies = new Map<number, EncodedBody>();
  /**
   * Raw bytes still held somewhere (an answer being sent): every request for the page shares
   * them, so a hundred answers of one page in flight hold one copy, not a hundred.
   */
  private readonly rawHeld = new Map<number, WeakRef<Buffer>>();
  private readonly rawGone = new FinalizationRegistry<number>((page) => {
    if (this.rawHeld.get(page)?.deref() === undefined) this.rawHeld.delete(page);
  });
  private readonly raw: Database.Statement;
  private readonly br: Database.Statement;
  private readonly gzip: Database.Statement;

  constructor(db: Database.Database) {
    this.raw = db.prepare("SELECT svg FROM page_images WHERE page = ?").pluck();
    this.br = db.prepare("SELECT br FROM page_images WHERE page = ?").pluck();
    this.gzip = db.prepare("SELECT gzip FROM page_images WHERE page = ?").pluck();
  }

  get(page: number): EncodedBody | null {
    const known = this.bodies.get(page);
    if (known) return known;
    const first = this.raw.get(page) as Buffer | undefined;
    if (!first) return null;
    const { br: brRow, gzip: gzipRow } = this;
    let br: Buffer | null | undefined;
    let gzip: Buffer | null | undefined;
    const raw = (): Buffer => this.sharedRaw(page);
    const body: EncodedBody = {
      etag: strongEtag(first),
      get raw() {
        return raw();
      },
      br: () => {
        if (br === undefined) br = (brRow.get(page) as Buffer | null | undefined) ?? null;
        return br;
      },
      gzip: () => {
        if (gzip === undefined) gzip = (gzipRow.get(page) as Buffer | null | undefined) ?? null;
        return gzip;
      },
    };
    this.bodies.set(page, body);
    return body;
  }

  private sharedRaw(page: number): Buffer {
    const held = this.rawHeld.get(page)?.deref();
    if (held) return held;
    const raw = this.raw.get(page) as Buffer;
    this.rawHeld.set(page, new WeakRef(raw));
    this.rawGone.register(raw, page);
    return raw;
  }
}
