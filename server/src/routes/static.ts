import { lstatSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import { fileType } from "./headers_table.js";
import { type EncodedBody, encodedBody, sendBody, sendError } from "./http.js";

interface StaticFile {
  body: EncodedBody;
  type: string;
}

/**
 * The app folder's regular files by their URL path. Dotfiles and dot-folders are left out (editor
 * and VCS leftovers, credentials), and so is every link that leads out of the folder or nowhere;
 * a link to a folder inside it is followed once, so a loop of links ends instead of recursing.
 */
export function appFiles(appDir: string): Map<string, string> {
  const out = new Map<string, string>();
  let top: string;
  try {
    top = realpathSync(appDir);
    if (!statSync(top).isDirectory()) return out;
  } catch {
    return out;
  }
  const inside = (real: string) => real === top || real.startsWith(top + sep);
  const seen = new Set<string>();
  const visit = (realDir: string, urlDir: string) => {
    if (seen.has(realDir)) return;
    seen.add(realDir);
    let names: string[];
    try {
      names = readdirSync(realDir);
    } catch {
      return;
    }
    for (const name of names.sort()) {
      if (name.startsWith(".")) continue;
      const p = join(realDir, name);
      let real = p;
      try {
        if (lstatSync(p).isSymbolicLink()) real = realpathSync(p);
        if (!inside(real)) continue;
        const st = statSync(real);
        if (st.isDirectory()) visit(real, `${urlDir}${name}/`);
        else if (st.isFile()) out.set(`${urlDir}${name}`, real);
      } catch {
        // A broken link, a loop of links or a file removed meanwhile: not part of the app.
      }
    }
  };
  visit(top, "/");
  return out;
}

/**
 * The path as the router would resolve it for a file: percent escapes decoded, repeated slashes
 * and "." / ".." segments folded, no trailing slash. Null for a path that cannot be decoded.
 */
export function normalizePath(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split("?")[0]);
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const seg of path.split(/[/\\]+/)) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") segments.pop();
    else segments.push(seg);
  }
  return `/${segments.join("/")}`;
}

/**
 * The built app, read into memory once at start: a few megabytes, served with the same strong
 * ETags and precompressed forms as the API. Unknown paths without a file extension are app
 * navigations and get index.html; everything else unknown (anything under /api or /assets
 * included) is a JSON 404.
 */
export async function staticRoutes(app: FastifyInstance, opts: { appDir: string }) {
  const files = new Map<string, StaticFile>();
  for (const [url, abs] of appFiles(opts.appDir)) {
    const [type, compressible] = fileType(url);
    let bytes: Buffer;
    try {
      bytes = readFileSync(abs);
    } catch {
      continue;
    }
    files.set(url, {
      body: encodedBody(bytes, { compress: compressible }),
      type,
    });
  }
  const index = files.get("/index.html");
  if (!index)
    app.log.warn({ appDir: opts.appDir }, "no built app found (index.html missing); serving the API only");

  app.get("/*", (req, reply) => {
    const path = normalizePath(req.url);
    if (path === null) return sendError(reply, 404, "not found");
    // The app's page is the answer for the app's own routes only, never for an API call or a
    // missing asset, however the path is spelt (//api/x, /./api/x, /API/x).
    const file = files.get(path);
    if (!file && !isAppRoute(path)) return sendError(reply, 404, "not found");
    const answer = file ?? index;
    if (!answer) return sendError(reply, 404, "not found");
    return sendBody(req, reply, answer.body, answer.type);
  });
}

/** A path the app itself may show at: no file extension, no dot segment, not under /api or /assets. */
function isAppRoute(path: string): boolean {
  const first = path.split("/")[1]?.toLowerCase() ?? "";
  if (first === "api" || first === "assets") return false;
  return !path.split("/").some((seg) => seg.startsWith(".")) && extname(path) === "";
}
