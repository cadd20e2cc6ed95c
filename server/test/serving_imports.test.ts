/*
 * Follows the imports from the server's entry module through the local sources and asserts that
 * the typesetter, the data build and their packages are not reached. It reads import statements
 * without running any module.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { serverDir } from "./helpers.js";

/** Every module the server process can load from its entry: local files and package names. */
function importGraph(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before reading it ends import cycles.
    if (files.has(file)) return;
    files.add(file);
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    for (const { fileName: spec } of info.importedFiles) {
      if (spec.startsWith(".")) {
        // Imports name the `.js` form while the disk holds `.ts`: `./store/site.js` is looked up
        // as `store/site.ts`. A target of another kind must exist but is not followed.
        const target = resolve(dirname(file), spec).replace(/\.js$/, ".ts");
        if (!existsSync(target)) throw new Error(`${file} imports ${spec}, which is not there`);
        if (target.endsWith(".ts")) visit(target);
      } else if (!spec.startsWith("node:")) {
        packages.add(spec.startsWith("@") ? spec.split("/").slice(0, 2).join("/") : spec.split("/")[0]);
      }
    }
  };
  visit(entry);
  return { files: [...files].map((f) => relative(serverDir, f)).sort(), packages: [...packages].sort() };
}

describe("the server process", () => {
  it("loads neither the data build nor the typesetter, nor their packages", () => {
    const { files, packages } = importGraph(join(serverDir, "src/main.ts"));
    // Shows that the walk got past the entry; an empty graph would pass the checks for absence
    // below.
    expect(files).toContain("src/store/database.ts");
    expect(files.filter((f) => f.startsWith("src/typeset/") || f.startsWith("src/data_build/"))).toEqual([]);
    for (const pkg of ["harfbuzzjs", "quran-json", "quran-meta", "@expo-google-fonts/amiri-quran"]) {
      expect(packages).not.toContain(pkg);
    }
  });
});
