// Every suite in one run: app units and components, the server on its built database, and the
// browser runs against the real server. Extra arguments go to vitest (for example a file filter).
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { prepare, root, runTs } from "./prepare.mjs";

await prepare();
// The static-host browser runs and the export's own test share one export of the built database
// and app, and the server's page tests one typesetting of every page. Both are made here, once,
// side by side, before the files that read them run side by side, so that two files never make
// them at once; each is kept while its inputs stay the same.
const args = process.argv.slice(2);
const projects = args.flatMap((a, i) =>
  a.startsWith("--project=") ? [a.slice("--project=".length)] : args[i - 1] === "--project" ? [a] : [],
);
const filters = args.filter((a, i) => !a.startsWith("-") && args[i - 1] !== "--project");
/** Whether the run takes a file of one of `of` (projects) whose path holds one of `names`. */
const wanted = (of, ...names) =>
  (projects.length === 0 || projects.some((p) => of.includes(p))) &&
  (filters.length === 0 || filters.some((f) => names.some((n) => f.includes(n))));
await Promise.all([
  wanted(["e2e", "server"], "static_host", "static_export") &&
    runTs(join(root, "server/src/export/cli.ts"), [join(root, "server/data/e2e-export"), "--if-stale"]),
  wanted(["server"], "pages_") && runTs(join(root, "server/test/fill_typeset_cache.ts")),
]);
const dir = mkdtempSync(join(tmpdir(), "sendarin-test-"));
const report = join(dir, "report.json");
const r = spawnSync(
  join(root, "node_modules/.bin/vitest"),
  ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { stdio: "inherit", cwd: root },
);
// One plain closing line with the totals, whatever the reporters above printed.
if (existsSync(report)) {
  const { numPassedTests, numFailedTests, numPendingTests, numTodoTests } = JSON.parse(
    readFileSync(report, "utf8"),
  );
  const skipped = numPendingTests + numTodoTests;
  console.log(
    `tests: ${numPassedTests} passed, ${numFailedTests} failed${skipped ? `, ${skipped} skipped` : ""}`,
  );
}
rmSync(dir, { recursive: true, force: true });
process.exit(r.status ?? 1);
