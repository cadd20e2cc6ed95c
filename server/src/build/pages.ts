import type Database from "better-sqlite3";
import type { Corpus } from "./corpus.js";

/**
 * Typesets every mushaf page and writes the page tables (SVG bytes, their compressed forms, the
 * word boxes). The data build calls it inside its one transaction, on the temporary database.
 */
export function writePages(_db: Database.Database, _corpus: Corpus): void {
  // Filled in by the typesetter.
}
