import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/store/database.js";
import { dbPath } from "./helpers.js";
import { typesetPages } from "./typeset_cache.js";

const sha = (b: Buffer | string) => createHash("sha256").update(b).digest("hex");

describe("the page images", () => {
  // Run before the database is built again, this compares the pages a change to the typesetter
  // sets with the pages as they were: a change meant to keep the pages must keep every byte.
  it("are, byte for byte on all 604 pages, what the typesetter sets now", () => {
    const db = openDatabase(dbPath);
    try {
      const stored = db.prepare("SELECT page, svg FROM page_images ORDER BY page").all() as {
        page: number;
        svg: Buffer;
      }[];
      const fresh = typesetPages();
      expect(stored.map((r) => r.page)).toEqual(fresh.map((_, i) => i + 1));
      const differ = stored.filter((r) => sha(r.svg) !== sha(Buffer.from(fresh[r.page - 1].svg, "utf8")));
      expect(differ.map((r) => r.page)).toEqual([]);
    } finally {
      db.close();
    }
  });
});
