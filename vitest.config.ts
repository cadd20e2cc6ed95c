import { defineConfig } from "vitest/config";

// One runner for every suite: units and components in the app, the server on its real database,
// and the browser runs that drive Chromium against the real server.
export default defineConfig({
  test: {
    // The failure-path tests make servers answer 500 and connections fail on purpose; what they
    // print is shown for a test that fails, and a green run stays short.
    silent: "passed-only",
    projects: [
      {
        extends: "./app/vite.config.ts",
        test: {
          name: "app",
          root: "./app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
          setupFiles: ["./test/quiet_dom_console.ts", "./test/design_tokens.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          environment: "node",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 300_000,
        },
      },
      {
        test: {
          name: "e2e",
          root: "./app",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file starts its own server on a free port and its own browser, so files run side
          // by side; three at a time keep a shared machine responsive. A project of its own
          // worker count runs in a group of its own, after the units and the server's suites.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
