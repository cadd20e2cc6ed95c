/**
 * happy-dom is handed Node's own console before Vitest puts its per-test console in place, so the
 * page's network errors (a 500 or a refused connection that a failure-path test asks for) went
 * straight to the terminal on every run. This sends what the page prints through Vitest's console,
 * which shows a test's output only when that test fails.
 */
import nodeConsole from "node:console";

const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
const testConsole = globalThis.console;
if (testConsole !== nodeConsole) {
  for (const m of methods) {
    nodeConsole[m] = (...args: unknown[]) => testConsole[m](...args);
  }
}
