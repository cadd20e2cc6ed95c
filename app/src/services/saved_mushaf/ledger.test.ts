/*
 * Checks the ledger's sums against one fixed manifest of three files, 4 pages and 200 bytes. The
 * table builds a ledger from different stored byte counts and compares each total with its
 * counterpart, so done and remaining must add up. The last test changes a single ledger in place
 * through markDone and markUndone. Nothing is fetched or stored here.
 */
import { describe, expect, it } from "vitest";
import { DownloadLedger } from "./ledger";
import type { OfflineManifest } from "./manifest";

/**
 * The byte sizes 100, 60 and 40 differ, so a wrong sum shows which file was miscounted. The data
 * file has no pages: it moves the bytes but not the page count.
 */
const manifest: OfflineManifest = {
  build: "ab",
  pageCount: 4,
  files: [
    {
      name: "pages-1",
      url: "/f/1",
      bytes: 100,
      sha256: "0".repeat(64),
      pages: [1, 2],
      entries: [
        { path: "/api/image/1", type: "image/svg+xml", bytes: 30, size: 90 },
        { path: "/api/image/2", type: "image/svg+xml", bytes: 40, size: 99 },
      ],
    },
    {
      name: "pages-3",
      url: "/f/3",
      bytes: 60,
      sha256: "0".repeat(64),
      pages: [3, 4],
      entries: [{ path: "/api/image/3", type: "image/svg+xml", bytes: 50, size: 80 }],
    },
    {
      name: "data",
      url: "/f/d",
      bytes: 40,
      sha256: "0".repeat(64),
      pages: [],
      entries: [{ path: "/api/suras", type: "application/json", bytes: 20, size: 70 }],
    },
  ],
};

describe("DownloadLedger", () => {
  it.each<[string, [string, number][], string[], number, number]>([
    ["nothing stored", [], ["pages-1", "pages-3", "data"], 0, 0],
    ["one whole file", [["pages-3", 60]], ["pages-1", "data"], 2, 60],
    // A file cut off, or one of another build under the same name, does not count.
    ["a short file", [["pages-1", 99]], ["pages-1", "pages-3", "data"], 0, 0],
    ["a long file", [["pages-1", 101]], ["pages-1", "pages-3", "data"], 0, 0],
    [
      "everything",
      [
        ["pages-1", 100],
        ["pages-3", 60],
        ["data", 40],
        ["unrelated", 5],
      ],
      [],
      4,
      200,
    ],
  ])("%s", (_name, stored, remaining, donePages, doneBytes) => {
    // "unrelated" in the last row changes nothing, because the ledger walks the manifest's files
    // and not the stored names.
    const l = new DownloadLedger(manifest, new Map(stored));
    expect(l.remaining().map((f) => f.name)).toEqual(remaining);
    expect(l.donePages).toBe(donePages);
    expect(l.remainingPages).toBe(4 - donePages);
    expect(l.doneBytes).toBe(doneBytes);
    expect(l.remainingBytes).toBe(200 - doneBytes);
    expect(l.fraction).toBe(doneBytes / 200);
    expect(l.complete).toBe(remaining.length === 0);
  });

  it("moves files between done and remaining as they are fetched or fail their check", () => {
    const l = new DownloadLedger(manifest, new Map());
    l.markDone(manifest.files[2]);
    l.markDone(manifest.files[0]);
    expect(l.remaining().map((f) => f.name)).toEqual(["pages-3"]);
    // The data file adds 0 pages and 40 bytes, pages-1 adds 2 and 100, which makes 2 and 140.
    expect([l.donePages, l.doneBytes]).toEqual([2, 140]);
    l.markUndone(manifest.files[0]);
    expect(l.remaining().map((f) => f.name)).toEqual(["pages-1", "pages-3"]);
    expect([l.donePages, l.doneBytes, l.complete]).toEqual([0, 40, false]);
  });
});
