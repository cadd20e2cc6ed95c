import { describe, expect, it, vi } from "vitest";

// The tests run as any user, root included, for whom no file is unreadable; the refusal the
// operating system gives another user is played here.
vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  return {
    ...fs,
    accessSync: (path: string, mode?: number) => {
      if (String(path).includes("locked")) {
        throw Object.assign(new Error(`EACCES: permission denied, access '${path}'`), { code: "EACCES" });
      }
      return fs.accessSync(path, mode);
    },
    statSync: (path: string, ...rest: never[]) =>
      String(path).includes("locked") ? { isFile: () => true, size: 4096 } : fs.statSync(path, ...rest),
  };
});

const { DatabaseError, openDatabase } = await import("./database.js");

describe("openDatabase", () => {
  it("blames the permissions of a database it may not read, and does not advise a rebuild", () => {
    let err: unknown;
    try {
      openDatabase("/srv/sendarin/locked.db");
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DatabaseError);
    expect((err as Error).message).toBe(
      "cannot read the database /srv/sendarin/locked.db: permission denied; give the server's user read access to it",
    );
    expect((err as InstanceType<typeof DatabaseError>).rebuildHelps).toBe(false);
  });

  it("says a missing database is to be built", () => {
    expect(() => openDatabase("/nonexistent/sendarin.db")).toThrow(
      "there is no database at /nonexistent/sendarin.db; build it with `npm run build:data` (`npm start` does that by itself)",
    );
  });
});
