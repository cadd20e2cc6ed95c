/**
 * The data build: `npm run build:data` writes the database (SENDARIN_DB, by default
 * server/data/sendarin.db) from the installed data packages. `--if-stale` returns at once when the database is sound and newer than every input
 * (the data packages, the build and typesetter sources, the font package), and rebuilds one that
 * is missing, stale, damaged or not a Sendarin database; `--out PATH` writes elsewhere.
 * Progress goes to standard output: one updating line on a terminal, plain lines otherwise.
 */
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseError, databasePath, openDatabase } from "../store/database.js";
import { corpusInputs, loadCorpus } from "./corpus.js";
import { type BuildProgress, buildDatabase } from "./db.js";

const here = dirname(fileURLToPath(import.meta.url));
const serverDir = resolve(here, "../..");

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
    newest(join(serverDir, "src/store/identity.ts")),
    newest(join(serverDir, "src/mushaf.ts")),
    newest(join(serverDir, "../common")),
    newest(join(serverDir, "src/typeset")),
    newest(fonts),
  );
}

/** Whether the database at `out` exists and is newer than everything it is built from. */
export function isCurrent(out: string): boolean {
  return existsSync(out) && statSync(out).mtimeMs > inputsMtime();
}

/**
 * Why the database at `out` needs building, or null when it is current and sound. A database the
 * build cannot read for lack of permission is left to the operator (null): replacing it would not
 * mend the permissions, and the server says what is wrong when it starts.
 */
export function rebuildReason(out: string): string | null {
  if (!existsSync(out)) return "no database yet";
  if (!isCurrent(out)) return "the database is older than its inputs";
  try {
    openDatabase(out).close();
    return null;
  } catch (e) {
    if (e instanceof DatabaseError && !e.rebuildHelps) return null;
    return (e as Error).message;
  }
}

/** A progress reporter: a line rewritten in place on a terminal, a line per step otherwise. */
export function progressPrinter(
  out: { isTTY?: boolean; write(s: string): unknown } = process.stdout,
): (p: BuildProgress) => void {
  const tty = out.isTTY === true;
  const names = { words: "words and their forms", similar: "similar verses", index: "indexing" };
  const text = (p: BuildProgress) =>
    `data build: ${p.stage === "pages" ? `typesetting pages ${p.done}/${p.total}` : names[p.stage]}`;
  return (p) => {
    if (tty) {
      out.write(`\r\x1b[K${text(p)}`);
      if (p.stage === "index") out.write("\n");
    } else if (p.stage !== "pages" || p.done === 1 || p.done % 100 === 0 || p.done === p.total) {
      out.write(`${text(p)}\n`);
    }
  };
}

/** One line for the failures an operator can act on; anything else keeps its stack. */
export function buildFailure(out: string, e: unknown): string | null {
  const code = (e as { code?: string }).code;
  if (code === "SQLITE_FULL" || code === "ENOSPC") {
    return `cannot build ${out}: the disk is full (the database needs about 130 MB); free some space and build again`;
  }
  if (code === "EACCES" || code === "EPERM" || code === "SQLITE_CANTOPEN" || code === "SQLITE_READONLY") {
    return `cannot build ${out}: no permission to write in ${dirname(out)}`;
  }
  return null;
}

function main(argv: string[]): void {
  let out = databasePath();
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
  if (ifStale) {
    const reason = rebuildReason(out);
    if (reason === null) return;
    console.log(`building the database ${out} (${reason})`);
  } else {
    console.log(`building the database ${out}`);
  }
  const t0 = performance.now();
  let stats: ReturnType<typeof buildDatabase>;
  try {
    mkdirSync(dirname(out), { recursive: true });
    stats = buildDatabase(out, loadCorpus(), { onProgress: progressPrinter() });
  } catch (e) {
    if (process.stdout.isTTY) process.stdout.write("\n");
    const line = buildFailure(out, e);
    if (line === null) throw e;
    console.error(line);
    process.exit(1);
  }
  const secs = ((performance.now() - t0) / 1000).toFixed(1);
  const mb = (statSync(out).size / 1e6).toFixed(1);
  console.log(
    `built ${out} in ${secs} s (${mb} MB): ${stats.tokens} words, ${stats.bareForms} bare forms, ${stats.vocForms} vocalized forms`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
