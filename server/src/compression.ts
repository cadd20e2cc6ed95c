/**
 * How every compressed form this server sends is made. Each level is named by when its work is
 * done, since that decides what it may cost: a level used while a client waits must be quick, one
 * used once per data build may take its time. Changing a level changes the bytes (and so the ETags)
 * of every answer made with it.
 */
import { brotliCompressSync, constants as zlibConstants, gzipSync } from "node:zlib";

export interface CompressionLevel {
  /** Brotli quality, 0 to 11. */
  readonly brotli: number;
  /** Whether brotli is told the input is UTF-8 text. */
  readonly text: boolean;
  /** Gzip level, 1 to 9. */
  readonly gzip: number;
}

export const COMPRESSION = {
  /**
   * Bodies compressed on their first request, while that client waits (answers computed from the
   * database at run time, the app's files at start): quality 5 takes a few milliseconds on a
   * hundred kilobytes, a tenth of quality 9's time, for about a tenth more bytes.
   */
  onDemand: { brotli: 5, text: false, gzip: 6 },
  /**
   * Bodies made once per data build that are read in one piece (the similar-verse answers, the
   * offline packs' entries): quality 9 keeps the build and the first packing quick at about a
   * tenth of the raw size.
   */
  build: { brotli: 9, text: true, gzip: 9 },
  /**
   * Build-time bodies that are fetched on every visit (the page images and records, the index
   * answers): quality 10 is a fifth smaller than 9 on these files and still fast enough for a
   * build; 11 takes several times as long for a few percent.
   */
  smallest: { brotli: 10, text: true, gzip: 9 },
} as const satisfies Record<string, CompressionLevel>;

export function brotli(raw: Buffer, level: CompressionLevel): Buffer {
  return brotliCompressSync(raw, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: level.brotli,
      ...(level.text ? { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } : {}),
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
}

export function gzip(raw: Buffer, level: CompressionLevel): Buffer {
  return gzipSync(raw, { level: level.gzip });
}

/** Both compressed forms of a body, as stored beside it by the data build. */
export function precompress(raw: Buffer, level: CompressionLevel): { br: Buffer; gzip: Buffer } {
  return { br: brotli(raw, level), gzip: gzip(raw, level) };
}
