/*
 * Tests the site file, which carries the announcements and the offered app version, first through
 * its parser alone and then through an app that serves it. The serving tests share one database
 * and one temporary folder, but each writes a file of its own name, so they do not depend on each
 * other's order. Changes on disk are awaited by polling an endpoint or the captured log, because
 * the app notices them in its own time.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSION } from "../src/app_version.js";
import { defaultSiteFile, FALLBACK_SITE, parseSiteFile, readSiteFile } from "../src/store/site.js";
import { openRealDb, testApp } from "./helpers.js";

const release = {
  announcements: [
    { id: "ramadan-1448", type: "success", title: "رمضان كريم", body: "تقبل الله منا ومنكم" },
    { id: "maintenance", type: "warning", body: "صيانة قصيرة الليلة" },
  ],
  version: {
    version: "1.3.0",
    changelog: ["تحسين سرعة تحميل الصفحات", "إصلاح البحث"],
    download_url: "https://sendarin.example/download",
  },
};
const text = (v: unknown) => JSON.stringify(v);
/**
 * `v` is spread last, so a case can replace the valid version number or add one more key while the
 * rest stays valid.
 */
const withVersion = (v: object) => text({ version: { version: "1.3.0", ...v } });
/**
 * The version part is valid here, so a refusal can only come from the announcement.
 */
const withAnnouncement = (a: object) => text({ announcements: [a], version: { version: "1.2.0" } });

describe("site file validation", () => {
  it("accepts a full release and the shipped default, which names the app's own version", () => {
    expect(parseSiteFile(text(release))).toEqual(release);
    // The default names the app's own version (its package's), so it offers no one an update.
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
    expect(readSiteFile(defaultSiteFile)).toEqual({
      announcements: [],
      version: { version: APP_VERSION, changelog: [] },
    });
    // Ties the built-in fallback to the shipped file: changing one without the other fails here.
    expect(FALLBACK_SITE).toEqual(readSiteFile(defaultSiteFile));
  });

  it.each([
    [
      "two announcements under one id, dismissed together",
      [
        { id: "eid", type: "success", title: "عيد مبارك" },
        { id: "eid", body: "تقبل الله منا ومنكم" },
      ],
    ],
    ["an announcement with neither title nor body, shown as its icon", [{ id: "notice", type: "info" }]],
  ])("accepts %s", (_what, announcements) => {
    const site = { announcements, version: { version: "1.2.0" } };
    expect(parseSiteFile(text(site))).toEqual(site);
  });

  // Each row holds one fault, and its pattern names the rule or key that must be reported, so an
  // input refused for some other reason still fails the test. The misspelled `annoucements` is
  // itself the fault under test and has to stay misspelled.
  it.each([
    ["{", /not valid JSON/],
    ["[]", /one JSON object/],
    [text({ version: { version: "1.2.0" }, annoucements: [] }), /unknown key "annoucements"/],
    [text({ announcements: [] }), /version must be an object/],
    [text({ announcements: {}, version: { version: "1.2.0" } }), /announcements must be a list/],
    [withAnnouncement({ title: "بلا معرف" }), /announcements\[0\]\.id must be a non-empty text/],
    [withAnnouncement({ id: 7, title: "x" }), /\.id must be a non-empty text/],
    [withAnnouncement({ id: "a", title: 5 }), /\.title must be a text/],
    [withAnnouncement({ id: "a", body: "x", type: null }), /\.type must be a text/],
    [withAnnouncement({ id: "a", title: "x", link: "https://x" }), /unknown key "link"/],
    [withVersion({ version: "v1.3" }), /dotted numbers/],
    [withVersion({ version: "1..3" }), /dotted numbers/],
    [withVersion({ version: 13 }), /dotted numbers/],
    [withVersion({ changelog: "one line" }), /list of texts/],
    [withVersion({ changelog: ["ok", 2] }), /list of texts/],
    [withVersion({ download_url: "http://sendarin.example/x" }), /https/],
    [withVersion({ download_url: "javascript:alert(1)" }), /https/],
    [withVersion({ download_url: "not a link" }), /https/],
  ])("rejects %s", (input, message) => {
    expect(() => parseSiteFile(input)).toThrow(message);
  });
});

describe("serving the site file", () => {
  let db: Database.Database;
  let dir: string;
  beforeAll(() => {
    db = openRealDb();
    dir = mkdtempSync(join(tmpdir(), "sendarin-site-"));
  });
  afterAll(() => {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Collects the app's log in memory as parsed records. Each chunk is expected to hold whole
  // lines, since a record split over two chunks would not parse. The tests look for `level >= 50`,
  // which in pino's numbering is error and above.
  function logSink() {
    const lines: { level: number; msg: string; err?: string }[] = [];
    const stream = new Writable({
      write(chunk, _e, cb) {
        for (const l of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(l));
        cb();
      },
    });
    return { lines, logger: { level: "info", stream } };
  }

  // Asks again until `pred` accepts the body: up to 100 tries with 20 ms between them, so about
  // two seconds before it gives up with an error that names the URL.
  async function until(app: FastifyInstance, url: string, pred: (body: unknown) => boolean) {
    for (let i = 0; i < 100; i++) {
      const body = (await app.inject({ url })).json();
      if (pred(body)) return body;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`${url} never changed`);
  }

  it("serves the file, picks up a new release, and keeps the last good content over a bad edit", async () => {
    const file = join(dir, "site.json");
    writeFileSync(file, text({ version: { version: "1.2.0" } }));
    const log = logSink();
    // The short watch interval lets a change show up well within the two seconds that the polling
    // below allows.
    const app = await testApp(db, { siteFile: file, siteWatchMs: 10, logger: log.logger });
    try {
      expect((await app.inject({ url: "/api/announcements" })).json()).toEqual({ announcements: [] });
      const v = await app.inject({ url: "/api/version" });
      expect(v.json()).toEqual({ version: "1.2.0" });
      // `no-cache` still lets a client store the answer, but makes it ask again before each reuse,
      // so a new release is not hidden by an old copy.
      expect(v.headers["cache-control"]).toBe("no-cache");

      // An editor that saves by writing a new file and renaming it over the old one.
      writeFileSync(`${file}.new`, text(release));
      // The rename puts a different file under the same path, so a watch bound to the old file
      // itself would miss this change.
      renameSync(`${file}.new`, file);
      await until(app, "/api/version", (b) => (b as { version: string }).version === "1.3.0");
      expect((await app.inject({ url: "/api/version" })).json()).toEqual(release.version);
      expect((await app.inject({ url: "/api/announcements" })).json()).toEqual({
        announcements: release.announcements,
      });

      // Valid JSON with an acceptable version number, refused only for its `ftp:` link. Were it
      // taken over even in part, the served version would turn from 1.3.0 to 1.4.
      writeFileSync(file, text({ ...release, version: { version: "1.4", download_url: "ftp://x" } }));
      // The error record proves that the bad file has been read. Checking the served version
      // without this wait could pass simply because the app had not looked yet.
      for (let i = 0; i < 100 && !log.lines.some((l) => l.level >= 50); i++)
        await new Promise((r) => setTimeout(r, 20));
      expect(log.lines.find((l) => l.level >= 50)?.err).toMatch(/download_url/);
      expect((await app.inject({ url: "/api/version" })).json()).toEqual(release.version);

      rmSync(file);
      // The answer should stay as it is, so there is no change to poll for; the pause spans about
      // ten watch intervals instead. The two announcements expected afterwards are those of
      // `release`.
      await new Promise((r) => setTimeout(r, 100));
      expect((await app.inject({ url: "/api/announcements" })).json().announcements).toHaveLength(2);
    } finally {
      // Runs after a failed assertion too, so the app is closed before `afterAll` closes its
      // database and removes the folder.
      await app.close();
    }
  });

  it("starts with a missing or bad file by reporting it and serving no announcements", async () => {
    const file = join(dir, "broken.json");
    writeFileSync(file, '{"version": ');
    const log = logSink();
    const app = await testApp(db, { siteFile: file, logger: log.logger });
    try {
      expect((await app.inject({ url: "/api/announcements" })).json()).toEqual({ announcements: [] });
      expect((await app.inject({ url: "/api/version" })).json().version).toBe("1.2.0");
      // Comparing the whole list demands exactly one error record, not just at least one.
      expect(log.lines.filter((l) => l.level >= 50).map((l) => l.err)).toEqual([
        expect.stringMatching(/not valid JSON/),
      ]);
    } finally {
      await app.close();
    }
  });

  it("revalidates with ETags, which change with the content", async () => {
    const file = join(dir, "etag.json");
    writeFileSync(file, text(release));
    const app = await testApp(db, { siteFile: file });
    try {
      const first = await app.inject({ url: "/api/announcements" });
      const again = await app.inject({
        url: "/api/announcements",
        headers: { "if-none-match": first.headers.etag as string },
      });
      expect(again.statusCode).toBe(304);
      // A second app on the same database and URL but with other site content. The first app's tag
      // must not match here, which it would if tags came from the path or the data build alone.
      const other = await testApp(db, { siteFile: defaultSiteFile });
      const changed = await other.inject({
        url: "/api/announcements",
        headers: { "if-none-match": first.headers.etag as string },
      });
      expect(changed.statusCode).toBe(200);
      await other.close();
    } finally {
      await app.close();
    }
  });
});
