/**
 * One typesetting of all 604 pages for every test file that checks them, kept on disk between
 * files and runs. Each page takes tens of milliseconds to set and its line ink far longer to
 * rasterise, and several files check every page: set once, each reads the same pages.
 *
 * The store is keyed on everything the result depends on: the source of every module the
 * typesetter loads (followed through its imports), the font file, the shaping library's version,
 * Node's version, and the page texts themselves. A change to any of them makes a new key, so a
 * stale result is never read; old files are removed when a new one is written.
 *
 * `npm test` fills the store before the test files start (fill_typeset_cache.ts), so
 * that files running side by side do not each set the pages; a file that finds no store sets the
 * pages itself, as it did before.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deserialize, serialize } from "node:v8";
import ts from "typescript";
import { loadCorpus } from "../src/data_build/corpus.js";
import { loadPages } from "../src/data_build/lines.js";
import { fontFile } from "../src/typeset/font.js";
import { PAGE_COUNT, type PageText, type TypesetPage, typesetPage } from "../src/typeset/index.js";

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, "..");
const storeDir = join(serverDir, "data/test-cache");
const require = createRequire(import.meta.url);

/** Every local module reachable from `entry` through its imports, in a fixed order. */
function sourcesOf(entry: string): string[] {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const { fileName: spec } of ts.preProcessFile(readFileSync(file, "utf8"), true, true)
      .importedFiles) {
      if (!spec.startsWith(".")) continue;
      const target = resolve(dirname(file), spec).replace(/\.js$/, ".ts");
      if (existsSync(target)) visit(target);
    }
  };
  visit(entry);
  return [...files].sort();
}

/** A package's version, from the package.json above its entry (some export no package.json). */
function packageVersion(name: string): string {
  for (let dir = dirname(require.resolve(name)); dir !== dirname(dir); dir = dirname(dir)) {
    const file = join(dir, "package.json");
    if (!existsSync(file)) continue;
    const pkg = JSON.parse(readFileSync(file, "utf8")) as { name?: string; version: string };
    if (pkg.name === name) return pkg.version;
  }
  throw new Error(`no package.json for ${name}`);
}

/** The key of a result made by the modules from `entries` out of `inputs`. */
function keyOf(entries: string[], inputs: unknown, packages: string[]): string {
  const hash = createHash("sha256");
  for (const file of [...new Set(entries.flatMap(sourcesOf))].sort()) {
    hash.update(file.slice(serverDir.length)).update("\0").update(readFileSync(file)).update("\0");
  }
  hash.update(readFileSync(fontFile));
  for (const p of packages) hash.update(`${p}@${packageVersion(p)}\0`);
  hash.update(process.version);
  hash.update(JSON.stringify(inputs));
  return hash.digest("hex").slice(0, 24);
}

/** The stored value `name` under `key`, or what `make` gives, stored for next time. */
function stored<T>(name: string, key: string, make: () => T): T {
  const file = join(storeDir, `${name}-${key}.v8`);
  try {
    return deserialize(readFileSync(file)) as T;
  } catch {
    // Not made yet, or cut short: made again below.
  }
  const value = make();
  mkdirSync(storeDir, { recursive: true });
  // Written aside and renamed, so that a file running beside this one reads a whole store or none.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, serialize(value));
  renameSync(tmp, file);
  for (const old of readdirSync(storeDir)) {
    if (old.startsWith(`${name}-`) && old !== `${name}-${key}.v8` && !old.endsWith(".tmp")) {
      rmSync(join(storeDir, old), { force: true });
    }
  }
  return value;
}

let texts: PageText[] | undefined;
const pageTexts = () => {
  texts ??= loadPages(loadCorpus());
  return texts;
};

const typesetEntry = join(serverDir, "src/typeset/index.ts");
let pagesKey: string | undefined;
const typesetKey = () => {
  pagesKey ??= keyOf([typesetEntry], pageTexts(), ["harfbuzzjs"]);
  return pagesKey;
};

let pages: TypesetPage[] | undefined;

/** Every page of the mushaf, typeset; page n at index n - 1. */
export function typesetPages(): TypesetPage[] {
  pages ??= stored("pages", typesetKey(), () =>
    Array.from({ length: PAGE_COUNT }, (_, i) => typesetPage(pageTexts()[i])),
  );
  return pages;
}

/**
 * `check` of every typeset page, kept under the typesetting's key and the source of `module` (the
 * file that defines `check`, with what it imports) and `packages` it uses: page n at index n - 1.
 */
export function perPage<T>(
  name: string,
  module: string,
  packages: string[],
  check: (page: TypesetPage) => T,
): T[] {
  const key = keyOf([fileURLToPath(module)], typesetKey(), packages);
  return stored(name, key, () => typesetPages().map(check));
}
