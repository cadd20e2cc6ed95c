import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import { CACHE_REVALIDATE, type EncodedBody, encodedBody, sendBody, sendError } from "./http.js";

const TYPES: Record<string, [type: string, compressible: boolean]> = {
  ".html": ["text/html; charset=utf-8", true],
  ".js": ["text/javascript; charset=utf-8", true],
  ".mjs": ["text/javascript; charset=utf-8", true],
  ".css": ["text/css; charset=utf-8", true],
  ".json": ["application/json; charset=utf-8", true],
  ".webmanifest": ["application/manifest+json; charset=utf-8", true],
  ".map": ["application/json; charset=utf-8", true],
  ".svg": ["image/svg+xml", true],
  ".txt": ["text/plain; charset=utf-8", true],
  ".xml": ["application/xml; charset=utf-8", true],
  ".ico": ["image/x-icon", true],
  ".ttf": ["font/ttf", true],
  ".otf": ["font/otf", true],
  ".woff": ["font/woff", false],
  ".woff2": ["font/woff2", false],
  ".png": ["image/png", false],
  ".jpg": ["image/jpeg", false],
  ".jpeg": ["image/jpeg", false],
  ".webp": ["image/webp", false],
  ".wasm": ["application/wasm", true],
};

/** Vite names every file under assets/ by its content hash, so those never change under one URL. */
const CACHE_HASHED = "public, max-age=31536000, immutable";

interface StaticFile {
  body: EncodedBody;
  type: string;
  cacheControl: string;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * The built app, read into memory once at start: a few megabytes, served with the same strong
 * ETags and precompressed forms as the API. Unknown paths without a file extension are app
 * navigations and get index.html; everything else unknown is a 404.
 */
export async function staticRoutes(app: FastifyInstance, opts: { appDir: string }) {
  const files = new Map<string, StaticFile>();
  if (existsSync(opts.appDir)) {
    for (const abs of walk(opts.appDir)) {
      const rel = relative(opts.appDir, abs).split(sep).join("/");
      const [type, compressible] = TYPES[extname(abs).toLowerCase()] ?? ["application/octet-stream", false];
      files.set(`/${rel}`, {
        body: encodedBody(readFileSync(abs), { compress: compressible }),
        type,
        cacheControl: rel.startsWith("assets/") ? CACHE_HASHED : CACHE_REVALIDATE,
      });
    }
  }
  const index = files.get("/index.html");
  if (!index)
    app.log.warn({ appDir: opts.appDir }, "no built app found (index.html missing); serving the API only");

  app.get("/*", (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(req.url.split("?")[0]);
    } catch {
      return sendError(reply, 404, "not found");
    }
    const isApi = path === "/api" || path.startsWith("/api/");
    const file = files.get(path) ?? (isApi || extname(path) !== "" ? undefined : index);
    if (!file) return sendError(reply, 404, "not found");
    return sendBody(req, reply, file.body, { contentType: file.type, cacheControl: file.cacheControl });
  });
}
