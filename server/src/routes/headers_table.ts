/**
 * What every answer of this server carries besides its bytes: the content type of each kind of
 * file, the Cache-Control of each kind of path, and the security headers with their policy. The
 * server reads them from here, and so does the generator of the static hosts' configuration
 * (server/src/export/host_config.ts), so an export served by nginx or a CDN answers with the same
 * headers as the server itself. The app sets the type and Cache-Control of every successful answer
 * from this table in one hook (app.ts), and the export checks every answer it writes against
 * `answerRule`, so what the server sends and what the hosts are told cannot drift apart.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CACHE_IMMUTABLE, CACHE_NONE, CACHE_REVALIDATE, JSON_TYPE } from "./http.js";
import { inlineScriptSources, securityHeaders } from "./security.js";

/** For files whose URL changes with their content: a content-hashed asset, a pack named by its build. */
export const CACHE_FOREVER = "public, max-age=31536000, immutable";

export const SVG_TYPE = "image/svg+xml";
export const OCTET_TYPE = "application/octet-stream";

/** The app's files by extension: [content type, worth compressing]. */
export const FILE_TYPES: Record<string, [type: string, compressible: boolean]> = {
  ".html": ["text/html; charset=utf-8", true],
  ".js": ["text/javascript; charset=utf-8", true],
  ".mjs": ["text/javascript; charset=utf-8", true],
  ".css": ["text/css; charset=utf-8", true],
  ".json": ["application/json; charset=utf-8", true],
  ".webmanifest": ["application/manifest+json; charset=utf-8", true],
  ".map": ["application/json; charset=utf-8", true],
  ".svg": [SVG_TYPE, true],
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

/** The type of an app file with no known extension. */
export const UNKNOWN_FILE_TYPE: [type: string, compressible: boolean] = [OCTET_TYPE, false];

/**
 * One kind of path. `exact` names one path, `prefix` every path under it, `pattern` (a regular
 * expression source, also valid for nginx) the paths it matches. `type` is the content type of every
 * answer of the kind; without it, the type follows the file's extension (FILE_TYPES).
 */
export interface AnswerRule {
  exact?: string;
  prefix?: string;
  pattern?: string;
  type?: string;
  cacheControl: string;
}

/**
 * Every kind of successful GET answer, most specific first: the first rule that matches a path
 * gives its headers. Answers of one data build are immutable; what the site file says (and the
 * manifest and build identity that a client polls) is always revalidated.
 */
export const ANSWER_RULES: readonly AnswerRule[] = [
  // A new pick on every request; never part of an export.
  { exact: "/api/quiz/random", type: JSON_TYPE, cacheControl: CACHE_NONE },
  { pattern: "^/api/offline/[^/]+/[^/]+$", type: OCTET_TYPE, cacheControl: CACHE_FOREVER },
  { exact: "/api/offline", type: JSON_TYPE, cacheControl: CACHE_REVALIDATE },
  { exact: "/api/data-build", type: JSON_TYPE, cacheControl: CACHE_REVALIDATE },
  { exact: "/api/announcements", type: JSON_TYPE, cacheControl: CACHE_REVALIDATE },
  { exact: "/api/version", type: JSON_TYPE, cacheControl: CACHE_REVALIDATE },
  { prefix: "/api/image/", type: SVG_TYPE, cacheControl: CACHE_IMMUTABLE },
  { prefix: "/api/", type: JSON_TYPE, cacheControl: CACHE_IMMUTABLE },
  // Vite names every file under assets/ by its content hash.
  { prefix: "/assets/", cacheControl: CACHE_FOREVER },
  { prefix: "/", cacheControl: CACHE_REVALIDATE },
];

const MATCHERS: readonly [(path: string) => boolean, AnswerRule][] = ANSWER_RULES.map((rule) => {
  const { exact, prefix, pattern } = rule;
  if (exact !== undefined) return [(path) => path === exact, rule];
  if (prefix !== undefined) return [(path) => path.startsWith(prefix), rule];
  const re = new RegExp(pattern ?? "(?!)");
  return [(path) => re.test(path), rule];
});

/** The rule for a path (every path has one: the last rule takes all). */
export function answerRule(path: string): AnswerRule {
  const found = MATCHERS.find(([matches]) => matches(path));
  if (!found) throw new Error(`no answer rule for ${path}`);
  return found[1];
}

/** The content type and compressibility of an app file, by its extension. */
export function fileType(path: string): [type: string, compressible: boolean] {
  const dot = path.lastIndexOf(".");
  const ext = dot > path.lastIndexOf("/") ? path.slice(dot).toLowerCase() : "";
  return FILE_TYPES[ext] ?? UNKNOWN_FILE_TYPE;
}

/**
 * The security headers of every answer. `appDir` is the built app, whose inline scripts the policy
 * allows by their hashes; `corsOrigins` the other origins that may use the API.
 */
export function serverSecurityHeaders(
  appDir: string | undefined,
  corsOrigins: readonly string[] = [],
): Promise<Record<string, string>> {
  return securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...appInlineScripts(appDir)],
        scriptSrcAttr: ["'none'"],
        // index.html carries its start-up picture and the design tokens in an inline <style>, so
        // that the first frame is drawn before any file arrives; views' style attributes are set
        // through the DOM, which this does not govern.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The same rule as frame-ancestors 'none', for browsers that only know this header.
    xFrameOptions: { action: "deny" },
    // Page images must load in an app on a listed origin too, not only on this one.
    crossOriginResourcePolicy: { policy: corsOrigins.length > 0 ? "cross-origin" : "same-origin" },
  });
}

/** The hashes of the built app's inline scripts (none without an app). */
function appInlineScripts(appDir: string | undefined): string[] {
  if (!appDir) return [];
  try {
    return inlineScriptSources(readFileSync(join(appDir, "index.html"), "utf8"));
  } catch {
    return [];
  }
}
