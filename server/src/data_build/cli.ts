/**
 * The data build: `npm run build:data` writes server/data/sendarin.db from the installed data
 * packages. `--if-stale` returns at once when the database is newer than every input (the data
 * packages, the build and typesetter sources, the font package); `--out PATH` writes elsewhere.
 */
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { corpusInputs, loadCorpus } from "./corpus.js";
import { buildDatabase } from "./db.js";

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, "../..");
export const defaultDbPath = join(serverDir, "data/sendarin.db");

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) {
    if (e === "node_modules") continue;
    t = Math.max(t, newest(join(path, e)));
  }
  return t;
}

/** Newest modification time among everything the database is built from. */
export function inputsMtime(): number {
  const require = createRequire(import.meta.url);
  const fonts = dirname(require.resolve("@expo-google-fonts/amiri-quran/package.json"));
  return Math.max(
    ...corpusInputs.map(newest),
    newest(join(serverDir, "src/data_build")),
    newest(join(serverDir, "data_src")),
    newest(join(serverDir, "src/store/database.ts")),
    newest(join(serverDir, "src/mushaf.ts")),
    newest(join(serverDir, "src/typeset")),
    newest(fonts),
  );
}

/** Whether the database at `out` exists and is newer than everything it is built from. */
export function isCurrent(out: string): boolean {
  return existsSync(out) && statSync(out).mtimeMs > inputsMtime();
}

function main(argv: string[]): void {
  let out = defaultDbPath;
  let ifStale = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--if-stale") ifStale = true;
    else if (a === "--out" && argv[i + 1]) out = resolve(argv[++i]);
    else {
      console.error(`unknown argument ${a}\nusage: build [--if-stale] [--out PATH]`);
      process.exit(2);
    }
  }
  if (ifStale && isCurrent(out)) return;
  mkdirSync(dirname(out), { recursive: true });
  const t0 = performance.now();
  const stats = buildDatabase(out, loadCorpus());
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const mb = (statSync(out).size / 1e6).toFixed(1);
  console.log(
    `built ${out} in ${secs} s (${mb} MB): ${stats.tokens} words, ${stats.bareForms} bare forms, ${stats.vocForms} vocalized forms`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
