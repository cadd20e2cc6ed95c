import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const root = join(appDir, "..");
const src = join(appDir, "src");

/**
 * Which folder's code may import which, lowest first; a folder may always import itself. The
 * README's folder map says the same. Views and domain code meet only from `widgets` up: nothing
 * below them draws, and `ui` knows no domain.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  common: [],
  platform: ["common"],
  models: ["platform", "common"],
  state: ["platform", "common"],
  // The components may subscribe to a State; they never reach a service or a record.
  ui: ["state", "platform", "common"],
  // The client answers from the saved mushaf when there is no connection and builds the search
  // index from its answers, so it stands with the services, not under them.
  api_service: ["services", "models", "state", "platform", "common"],
  services: ["api_service", "models", "state", "platform", "common"],
  widgets: ["services", "api_service", "models", "ui", "state", "platform", "common"],
  screens: ["widgets", "services", "api_service", "models", "ui", "state", "platform", "common"],
  // The worker serves the saved mushaf: it is that service's other half.
  sw: ["services", "api_service", "models", "platform", "common"],
  main: ["screens", "widgets", "services", "api_service", "models", "ui", "state", "platform", "common"],
  "(entry)": ["main", "screens", "widgets", "services", "api_service", "models", "ui", "state", "platform", "common"],
};

/**
 * Single files that stand above their folder. The services are put together in one place, which
 * must name the screen a notice opens (the offline screen, when the browser took the saved mushaf).
 */
const PUT_TOGETHER: Record<string, readonly string[]> = {
  "services/app_services.tsx": MAY_IMPORT.main,
};

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e) && !/\.test\.tsx?$/.test(e) && !e.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

function folderOf(file: string): string {
  const r = relative(root, file);
  if (r.startsWith("common/")) return "common";
  const parts = relative(src, file).split("/");
  return parts.length === 1 ? "(entry)" : parts[0];
}

function target(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

describe("the app's layers", () => {
  const files = [...sourceFiles(src), ...sourceFiles(join(root, "common"))];

  it("knows every folder", () => {
    expect([...new Set(files.map(folderOf))].filter((f) => !(f in MAY_IMPORT))).toEqual([]);
  });

  it("imports only downwards", () => {
    const crossings: string[] = [];
    for (const file of files) {
      const from = folderOf(file);
      const allowed = PUT_TOGETHER[relative(src, file)] ?? MAY_IMPORT[from] ?? [];
      const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
      for (const { fileName: spec } of info.importedFiles) {
        if (!spec.startsWith(".")) continue;
        const to = target(file, spec);
        if (to === null) {
          crossings.push(`${relative(root, file)} imports ${spec}, which is not there`);
          continue;
        }
        const into = folderOf(to);
        if (into !== from && !allowed.includes(into)) {
          crossings.push(`${relative(root, file)} (${from}) imports ${relative(root, to)} (${into})`);
        }
      }
    }
    expect(crossings).toEqual([]);
  });
});
