/*
 * Runs the app's client against the server over HTTP, so that a change on either side that breaks
 * their agreement shows up here. The setup opens the real database, writes a site file with
 * announcements and a version, and starts the server on a free port whose address the client
 * receives. The tests then follow the app's own path, from a page to a word's variants and on to
 * their places, and end with the refusals. All of them share one server and only read from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiException, ApiService, loadMutashabihat } from "../../app/src/api_service/index.js";
import { buildApp } from "../src/app.js";
import { openRealDb } from "./helpers.js";

/**
 * The app's own client against the real server on a real socket: every answer the server gives
 * must decode into the app's records without failure.
 */
let db: Database.Database;
let app: FastifyInstance;
let api: ApiService;
let dir: string;

beforeAll(async () => {
  db = openRealDb();
  dir = mkdtempSync(join(tmpdir(), "sendarin-contract-"));
  const siteFile = join(dir, "site.json");
  // The second announcement has neither type nor title, so the client must also decode an entry
  // with just an id and a body.
  writeFileSync(
    siteFile,
    JSON.stringify({
      announcements: [
        { id: "welcome", type: "info", title: "أهلاً", body: "مرحباً بكم" },
        { id: "short", body: "نص" },
      ],
      version: { version: "1.3.0", changelog: ["سطر"], download_url: "https://sendarin.example/get" },
    }),
  );
  app = await buildApp({ db, siteFile, siteWatchMs: 0 });
  // Port 0 lets the system pick a free port. listen returns the address with the real number,
  // which the client needs.
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  api = new ApiService(base);
});
afterAll(async () => {
  // The server closes before the database, because a request still being answered may read from
  // it. The optional calls cover a setup that failed halfway.
  await app?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the app's ApiService against the server", () => {
  it("decodes a page's words, their variants and the places of a variant", async () => {
    const freqs = await api.getPageFreqs(2);
    expect(freqs.size).toBeGreaterThan(20);
    const [key, freq] = [...freqs][0];
    expect(key).toBe("2:1:1");
    const variants = await api.getVariants(freq.bareId);
    // The numbers are checked across answers: the variants of a bare form add up to the count the
    // page gave for it, and a variant's count equals the number of its places.
    expect(variants.reduce((s, v) => s + v.count, 0)).toBe(freq.bareCount);
    const occurrences = await api.getOccurrences(variants[0].vocId);
    expect(occurrences).toHaveLength(variants[0].count);
    expect(occurrences[0].suraName).not.toBe("");
  });

  it("decodes the page record, whose word keys are the same as the page's frequency keys", async () => {
    for (const n of [1, 2, 302, 604]) {
      const [page, freqs] = await Promise.all([api.getPage(n), api.getPageFreqs(n)]);
      expect(page.page).toBe(n);
      // Here only the sets of keys have to agree. The next check is stricter and compares without
      // sorting, so the words listed by ayah must follow the same order as the coordinates.
      expect([...page.coords.keys()].sort()).toEqual([...freqs.keys()].sort());
      expect(page.ayahs.flatMap((a) => a.words)).toEqual([...page.coords.keys()]);
      // Pages 1 and 2 have one sura header each, page 302 has none, and page 604 has 1 + 2 = 3.
      expect(page.headers.length).toBe(n === 302 ? 0 : 1 + (n === 604 ? 2 : 0));
    }
    const img = await fetch(api.imageUrl(1));
    expect(img.status).toBe(200);
    expect(img.headers.get("content-type")).toMatch(/^image\//);
  });

  it("decodes the quiz ayah, the sura list, announcements and the version", async () => {
    const quiz = await api.getQuizAyah(2);
    expect(quiz.get("sura")).toBe(2);
    expect(Array.isArray(quiz.get("words"))).toBe(true);
    // 0 is accepted as well, but the test asks only for a sura name of some kind and does not tie
    // the answer to a sura.
    expect(typeof (await api.getQuizAyah(0)).get("sura_name")).toBe("string");

    const suras = await api.getSuras();
    expect(suras).toHaveLength(114);
    expect(suras[0].get("name")).toBe("الفاتحة");

    const anns = await api.getAnnouncements();
    expect(anns.map((a) => a.get("id"))).toEqual(["welcome", "short"]);
    const version = await api.getVersion();
    expect(version.get("version")).toBe("1.3.0");
    expect(version.get("download_url")).toBe("https://sendarin.example/get");
  });

  it.each([2, 3, 4, 5, 6])("decodes the similar verses for %i opening words", async (n) => {
    const r = await loadMutashabihat(api.baseUrl, n);
    expect(r.n).toBe(n);
    expect(r.totalGroups).toBe(r.groups.length);
    // An ayah that opens a quarter of a hizb carries its mark before the opening.
    const opens = (text: string, prefix: string) => text.replace(/^\u06DE/, "").startsWith(prefix);
    // One literal match per group is enough, because members may spell the same opening
    // differently.
    expect(r.groups.every((g) => g.ayahs.some((a) => opens(a.text, g.prefix)))).toBe(true);
    // At least one group must hold an ayah with the mark in front of its opening. Without such a
    // case the stripping in opens would go untested.
    expect(
      r.groups.some((g) => g.ayahs.some((a) => a.text.startsWith("\u06DE") && opens(a.text, g.prefix))),
    ).toBe(true);
  });

  it("turns the server's refusals into the app's failure messages", async () => {
    // An error object is compared by its full message, while a plain string only has to occur in
    // it.
    await expect(api.getPageFreqs(605)).rejects.toThrow(
      new ApiException("Failed to load freqs for page 605: 404"),
    );
    await expect(api.getVariants(0)).rejects.toThrow("Failed to load variants for bareId 0: 404");
    await expect(api.getQuizAyah(115)).rejects.toThrow("Failed to load quiz ayah: 404");
    await expect(loadMutashabihat(api.baseUrl, 7)).rejects.toThrow("خطأ 404");
  });
});
