/**
 * Opening the built database for serving. Kept apart from the data build so that the server
 * process never loads the corpus packages or the typesetter.
 */
import Database from "better-sqlite3";

/** Written by the data build into meta.schema_version; a database of another version is refused. */
export const SCHEMA_VERSION = "2";

/** Opens a built database read-only for serving; fails clearly when it is missing or of another build. */
export function openDatabase(path: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`cannot open the database ${path} (${(e as Error).message}); run \`npm run build:data\``);
  }
  let version: string | undefined;
  try {
    version = (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string })
      ?.value;
  } catch {
    version = undefined;
  }
  if (version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `the database ${path} is of another schema (${version ?? "none"}); run \`npm run build:data\``,
    );
  }
  return db;
}
