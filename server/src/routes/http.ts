/**
 * Helpers shared by every route: JSON error replies, and sending a body that was computed once
 * (from the database or at build time) with a strong ETag and a precompressed form chosen by
 * Accept-Encoding. The type and Cache-Control of a successful answer come from the headers table
 * (headers_table.ts), applied to every answer by one hook in app.ts.
 *
 * Typical use in a route:
 *
 *   if (!exists(req.params.n)) return sendError(reply, 404, "no such page");
 *   return sendBody(req, reply, encodedBody(bytes, { br, gzip }));
 */
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { brotli, COMPRESSION, gzip } from "../compression.js";

export const JSON_TYPE = "application/json; charset=utf-8";

/**
 * For answers that are a pure function of the built database. A day rather than a year because the
 * URLs carry no build version: a rebuilt database reaches every client within a day, and the strong
 * ETag makes that revalidation a 304.
 */
export const CACHE_IMMUTABLE = "public, max-age=86400, immutable";
/** For answers an operator may change at any time (site file): always revalidate. */
export const CACHE_REVALIDATE = "no-cache";
/** For answers that differ on every request (random picks) and for errors. */
export const CACHE_NONE = "no-store";

/**
 * A refusal a route gives: `code` names the case for logs and tests, `statusCode` and `message`
 * are what the client gets (as {"error": message}; the code stays on this side).
 */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The refusal for a request that the route's schema does not admit; without one, such a
     * request gets Fastify's own validation message with 400.
     */
    refuse?: (req: FastifyRequest) => ApiError;
  }
}

/**
 * A number as a path segment or query value: decimal digits, no sign, no leading zero, at most 9
 * digits (so it is a safe integer and a plausible id). Other spellings of the same number are
 * refused rather than read, so each answer has one URL (as in the export, which holds one file).
 */
export const NUMBER_TEXT = { type: "string", pattern: "^(0|[1-9][0-9]{0,8})$" } as const;

/**
 * The options of a route whose last segment :n is a number (NUMBER_TEXT). Anything else there
 * names nothing served, so it gets the route's `notFound`, the same answer as a number that names
 * nothing.
 */
export function numberRoute(notFound: (n: string) => ApiError) {
  return {
    schema: { params: { type: "object", properties: { n: NUMBER_TEXT }, required: ["n"] } },
    config: { refuse: (req: FastifyRequest) => notFound((req.params as { n: string }).n) },
  };
}

/** A JSON error answer {"error": message}; never cached, never carries internals. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header("cache-control", CACHE_NONE).type(JSON_TYPE).send({ error: message });
}

/**
 * One answer's bytes with its optional compressed forms. `etag` is the strong tag of the raw bytes;
 * each compressed form is sent under that tag with "-br" / "-gz" appended inside the quotes, since
 * it is a different representation.
 */
export interface EncodedBody {
  readonly raw: Buffer;
  readonly etag: string;
  br(): Buffer | null;
  gzip(): Buffer | null;
}

/** Bodies below this size are sent as they are: compressing them saves less than the header costs. */
const MIN_COMPRESS = 1024;

export function strongEtag(raw: Buffer): string {
  return `"${createHash("sha1").update(raw).digest("base64url")}"`;
}

/**
 * Wraps raw bytes. Compressed forms given here (precomputed at build time) are used as they are;
 * missing ones are made on first demand, once, when `compress` is true (the default) and the body
 * is worth compressing. Pass `compress: false` for formats that are compressed already (PNG).
 */
export function encodedBody(
  raw: Buffer,
  opts: { br?: Buffer | null; gzip?: Buffer | null; compress?: boolean } = {},
): EncodedBody {
  const worth = (opts.compress ?? true) && raw.length >= MIN_COMPRESS;
  let br = opts.br ?? undefined;
  let gz = opts.gzip ?? undefined;
  return {
    raw,
    etag: strongEtag(raw),
    br() {
      if (br === undefined && worth) {
        br = brotli(raw, COMPRESSION.onDemand);
      }
      return br ?? null;
    },
    gzip() {
      if (gz === undefined && worth) gz = gzip(raw, COMPRESSION.onDemand);
      return gz ?? null;
    },
  };
}

/** A JSON value as an EncodedBody. */
export function jsonBody(value: unknown): EncodedBody {
  return encodedBody(Buffer.from(JSON.stringify(value), "utf8"));
}

type Coding = "br" | "gzip" | "identity";

/**
 * The codings the client accepts among br, gzip and identity, most preferred first, per RFC 9110
 * (q-values, "*", q=0 to refuse; no header means identity only). Equal weights prefer br, then gzip,
 * since they are smaller.
 */
export function acceptedEncodings(header: string | string[] | undefined): readonly Coding[] {
  // Clients send one of a handful of header texts on every request; the answer for each is kept
  // (a bounded set, since the text is the client's).
  if (typeof header === "string") {
    const known = acceptedByHeader.get(header);
    if (known) return known;
    const fresh = Object.freeze(parseAcceptEncoding(header));
    if (acceptedByHeader.size >= 64) acceptedByHeader.clear();
    acceptedByHeader.set(header, fresh);
    return fresh;
  }
  return parseAcceptEncoding(header);
}

const acceptedByHeader = new Map<string, readonly Coding[]>();

function parseAcceptEncoding(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name?.trim()) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (Number.isFinite(weight)) q.set(name.trim(), weight);
  }
  const star = q.get("*");
  // Identity is acceptable unless refused (identity;q=0, or *;q=0 without an identity entry), but a
  // coding the client names is preferred over it.
  const weightOf = (c: Coding) => q.get(c) ?? star ?? (c === "identity" ? 0.0001 : 0);
  const order: Coding[] = ["br", "gzip", "identity"];
  return order.filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** Adds a header name to Vary without dropping what other hooks (CORS) put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const cur = reply.getHeader("vary");
  if (cur === undefined) {
    reply.header("vary", name);
    return;
  }
  const list = (Array.isArray(cur) ? cur.join(",") : String(cur ?? ""))
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (!list.some((v) => v.toLowerCase() === name.toLowerCase() || v === "*")) list.push(name);
  reply.header("vary", list.join(", "));
}

function withSuffix(etag: string, suffix: string): string {
  return `${etag.slice(0, -1)}${suffix}"`;
}

function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  // Weak comparison, as If-None-Match requires: a W/ prefix does not prevent a match.
  return header.split(",").some((t) => t.trim().replace(/^W\//, "") === tag);
}

/**
 * Sends `body` as the answer in the form that Accept-Encoding prefers, with its ETag,
 * Content-Encoding and Vary; 304 without a body when If-None-Match names that form's tag. HEAD gets
 * the same headers without the bytes (Fastify drops the payload). When the client refuses every
 * form on offer, the raw bytes go out: the least surprising failure. `contentType` is for the
 * app's files, whose type follows the file rather than the path's rule.
 */
export function sendBody(
  req: FastifyRequest,
  reply: FastifyReply,
  body: EncodedBody,
  contentType?: string,
): FastifyReply {
  // The raw bytes are only touched when they are sent: a stored body may read them on demand.
  let bytes: Buffer | null = null;
  let coding: Coding = "identity";
  for (const c of acceptedEncodings(req.headers["accept-encoding"])) {
    if (c === "identity") break;
    bytes = c === "br" ? body.br() : body.gzip();
    if (bytes) {
      coding = c;
      break;
    }
  }
  const etag =
    coding === "br"
      ? withSuffix(body.etag, "-br")
      : coding === "gzip"
        ? withSuffix(body.etag, "-gz")
        : body.etag;
  addVary(reply, "Accept-Encoding");
  reply.header("etag", etag);
  if (matchesIfNoneMatch(req.headers["if-none-match"], etag)) return reply.code(304).send();
  if (coding !== "identity") reply.header("content-encoding", coding);
  if (contentType !== undefined) reply.type(contentType);
  return reply.send(bytes ?? body.raw);
}
