/**
 * Opening the built database for serving. Kept apart from the data build so that the server
 * process never loads the corpus packages or the typesetter.
 */
import { accessSync, constants as fsConstants, statSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

/** Where the database lives unless SENDARIN_DB names another file. */
export const DEFAULT_DB_PATH = fileURLToPath(new URL("../../data/sendarin.db", import.meta.url));

/**
 * The database the settings name: SENDARIN_DB, or the default. The data build writes this file and
 * the server serves it, so both must read the setting alike. A relative path is taken from where
 * the command was typed (npm runs each script in its own package's folder and says where it was
 * started in INIT_CWD).
 */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  if (!env.SENDARIN_DB) return DEFAULT_DB_PATH;
  return resolve(env.INIT_CWD || process.cwd(), env.SENDARIN_DB);
}

/** Written by the data build into meta.schema_version; a database of another version is refused. */
export const SCHEMA_VERSION = "2";

const REBUILD = "rebuild it with `npm run build:data` (`npm start` does that by itself)";

/** Why a database cannot be served. `kind` tells whether rebuilding it would help. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly kind: "missing" | "unreadable" | "foreign" | "stale" | "damaged",
  ) {
    super(message);
    this.name = "DatabaseError";
  }

  /** Whether a fresh build mends it; permissions are the operator's to fix, not the build's. */
  get rebuildHelps(): boolean {
    return this.kind !== "unreadable";
  }
}

export interface OpenOptions {
  /**
   * Run SQLite's quick_check over every page of the file (a few tenths of a second on the full
   * database), so that a damaged file is refused at start instead of served as broken answers
   * with long-lived cache headers. Default true.
   */
  check?: boolean;
}

/** Opens a built database read-only for serving; fails with a one-line DatabaseError otherwise. */
export function openDatabase(path: string, opts: OpenOptions = {}): Database.Database {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) throw new DatabaseError(`the database ${path} is not a file`, "foreign");
    size = st.size;
    accessSync(path, fsConstants.R_OK);
  } catch (e) {
    if (e instanceof DatabaseError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT") {
      throw new DatabaseError(
        `there is no database at ${path}; ${REBUILD.replace("rebuild", "build")}`,
        "missing",
      );
    }
    if (code === "EACCES" || code === "EPERM") {
      throw new DatabaseError(
        `cannot read the database ${path}: permission denied; give the server's user read access to it`,
        "unreadable",
      );
    }
    throw new DatabaseError(`cannot read the database ${path} (${(e as Error).message})`, "unreadable");
  }
  if (size === 0) throw new DatabaseError(`${path} is empty, not a Sendarin database; ${REBUILD}`, "foreign");

  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new DatabaseError(
      `cannot open the database ${path} (${(e as Error).message}); ${REBUILD}`,
      "damaged",
    );
  }
  try {
    let version: string | undefined;
    try {
      version = (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string })
        ?.value;
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === "SQLITE_NOTADB" || code === "SQLITE_ERROR") {
        throw new DatabaseError(`${path} is not a Sendarin database; ${REBUILD}`, "foreign");
      }
      throw new DatabaseError(
        `the database ${path} is damaged (${(e as Error).message}); ${REBUILD}`,
        "damaged",
      );
    }
    if (version === undefined)
      throw new DatabaseError(`${path} is not a Sendarin database; ${REBUILD}`, "foreign");
    if (version !== SCHEMA_VERSION) {
      throw new DatabaseError(
        `the database ${path} was built by another version of Sendarin (schema ${version}, this one reads ${SCHEMA_VERSION}); ${REBUILD}`,
        "stale",
      );
    }
    if (opts.check ?? true) {
      let problems: string[];
      try {
        problems = (db.pragma("quick_check(1)") as { quick_check: string }[]).map((r) => r.quick_check);
      } catch (e) {
        problems = [(e as Error).message];
      }
      if (problems.length !== 1 || problems[0] !== "ok") {
        // SQLite's report spans lines and opens with a banner; the first finding is enough here.
        const first = problems
          .join("\n")
          .split("\n")
          .find((l) => l.trim() !== "" && !l.startsWith("***"));
        throw new DatabaseError(
          `the database ${path} is damaged (${first?.trim() ?? "check failed"}); ${REBUILD}`,
          "damaged",
        );
      }
    }
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}
