import { createHash } from "node:crypto";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { brotli, COMPRESSION, type CompressionLevel, gzip } from "../src/compression.js";

/** A JSON body like the answers: Arabic text and numbers, 24 kB. */
const raw = Buffer.from(
  JSON.stringify(
    Array.from({ length: 400 }, (_, i) => ({
      n: i,
      text: "بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ".slice(0, (i * 7) % 37),
      x: (i * 7919) % 1000,
    })),
  ),
);
const digest = (b: Buffer) => createHash("sha256").update(b).digest("hex").slice(0, 16);

describe("the compression levels", () => {
  // The digests of the bytes that the settings of each level gave before they were named: a
  // changed quality, mode or gzip level changes every served form and ETag made with it.
  const cases: [string, CompressionLevel, br: string, gz: string][] = [
    ["onDemand", COMPRESSION.onDemand, "8b65ad959650c0ab", "38969838f24c5f72"],
    ["build", COMPRESSION.build, "2f96e53a92e2a1e0", "0d72a92372bcdbf5"],
    ["smallest", COMPRESSION.smallest, "ca554c5981877fc6", "0d72a92372bcdbf5"],
  ];
  it.each(cases)("%s gives the same bytes as before, which decode to the body", (_, level, br, gz) => {
    const b = brotli(raw, level);
    const g = gzip(raw, level);
    expect([digest(b), digest(g)]).toEqual([br, gz]);
    expect(brotliDecompressSync(b).equals(raw)).toBe(true);
    expect(gunzipSync(g).equals(raw)).toBe(true);
  });
});
