// Today's revision list and the strength map on an emulated mid-range phone (Pixel 7, CPU slowed
// 4x), over a plan of a whole mushaf held and a year of its log, against a plain list of the same
// length drawn in the same page: how long from the touch until the list (or map) is on the screen.
import { startServer } from "../e2e/harness";
import { launchBrowser, phoneContext } from "./phone";

const FRAME_MS = 1000 / 60;
const ROUNDS = 30;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))];
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const server = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  await page.getByText("صفحة 1 / 604").waitFor();

  // A reciter who has held the whole mushaf for a year on a 14-day cycle: 604 pages, about 15,700
  // revisions, a few of them hard or with three slips, written as the app stores them.
  const seeded = await page.evaluate(async () => {
    const DAY = 86_400_000;
    const now = Date.now();
    const start = now - 365 * DAY;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("sendarin-revision", 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore("log", { keyPath: "id" });
        req.result.createObjectStore("portions", { keyPath: "id" });
        req.result.createObjectStore("meta");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(["log", "portions"], "readwrite");
    tx.objectStore("portions").put({
      id: "p-bench",
      kind: "pages",
      from: 1,
      to: 604,
      first_page: 1,
      last_page: 604,
      status: "held",
      date: start,
      ts: start,
    });
    let n = 0;
    for (let day = 0; day < 364; day++)
      for (let k = 0; k < 44; k++) {
        const page = ((day * 44 + k) % 604) + 1;
        const end = start + day * DAY + 10 * 3600_000 + k * 180_000;
        const slips = (page + day) % 29 === 0 ? ["a", "b", "c"] : [];
        const outcome = slips.length ? "again" : (page + day) % 7 === 0 ? "hard" : "good";
        tx.objectStore("log").put({
          id: `r-${n++}`,
          page,
          start: end - 150_000,
          end,
          slips,
          hesitations: outcome === "hard" ? ["h"] : [],
          outcome,
          complete: true,
        });
      }
    await new Promise((r) => {
      tx.oncomplete = r;
    });
    db.close();
    return n;
  });
  await page.reload();
  await page.getByText("صفحة 1 / 604").waitFor();
  let requests = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) requests++;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  // The first opening reads the store and works the whole log out.
  const t0 = Date.now();
  await page.getByRole("button", { name: "خطة المراجعة" }).click();
  await page.getByRole("list", { name: "صفحات مراجعة اليوم" }).waitFor({ timeout: 60_000 });
  const firstOpen = Date.now() - t0;
  const items = await page.locator(".revision-item").count();
  const apiAtOpen = requests;

  // The list worked out and drawn: the plan closed and opened again, from the touch on its button
  // to the frame the list shows in (its code is in by now, as it is after a first opening).
  const list = await page.evaluate(async (rounds) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 0));
    };
    const button = (label: string) =>
      document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
    const out: number[] = [];
    for (let i = 0; i < rounds; i++) {
      button("رجوع")?.click();
      await until(() => !document.querySelector(".revision-body"));
      await frame();
      await frame();
      const t = performance.now();
      button("خطة المراجعة")?.click();
      await until(() => document.querySelector(".revision-list") !== null);
      out.push((await frame()) - t);
    }
    return out;
  }, ROUNDS);

  // The other order chosen: the same pages sorted again and drawn.
  const order = await page.evaluate(async (rounds) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const out: number[] = [];
    const first = () => document.querySelector(".revision-item-page")?.textContent ?? "";
    for (let i = 0; i < rounds; i++) {
      for (const label of ["ترتيب المصحف", "الأضعف أولًا"]) {
        const button = [...document.querySelectorAll<HTMLButtonElement>(".revision-chip")].find(
          (b) => b.textContent === label,
        );
        if (!button) throw new Error(`no ${label}`);
        await frame();
        const before = first();
        const t = performance.now();
        button.click();
        while (first() === before) await new Promise((r) => setTimeout(r, 0));
        out.push((await frame()) - t);
      }
    }
    return out;
  }, ROUNDS);

  // The baseline: a plain list of as many rows (a button and three texts each), made and drawn.
  const plain = await page.evaluate(
    async ({ rounds, n }) => {
      const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const out: number[] = [];
      const host = document.querySelector(".revision-body") ?? document.body;
      for (let i = 0; i < rounds * 2; i++) {
        await frame();
        const t = performance.now();
        const ul = document.createElement("ul");
        for (let k = 0; k < n; k++) {
          const li = document.createElement("li");
          const b = document.createElement("button");
          for (const text of [`صفحة ${k + 1}`, "من دورة المراجعة", `${(k * 7) % 100}٪`]) {
            const s = document.createElement("span");
            s.textContent = text;
            b.append(s);
          }
          li.append(b);
          ul.append(li);
        }
        host.prepend(ul);
        out.push((await frame()) - t);
        ul.remove();
      }
      return out;
    },
    { rounds: ROUNDS, n: items },
  );

  // The strength map: its tab chosen, from the touch to the frame with all 604 pages drawn.
  const map = await page.evaluate(async (rounds) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const tab = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === name);
    const out: number[] = [];
    for (let i = 0; i < rounds; i++) {
      tab("مراجعة اليوم")?.click();
      while (document.querySelector(".revision-map")) await new Promise((r) => setTimeout(r, 0));
      await frame();
      const t = performance.now();
      tab("قوة الحفظ")?.click();
      while (!document.querySelector(".revision-map")) await new Promise((r) => setTimeout(r, 0));
      out.push((await frame()) - t);
    }
    return out;
  }, ROUNDS);

  const row = (name: string, xs: number[], base?: number[]) =>
    console.log(
      `${name.padEnd(34)} p50 ${fmt(pct(xs, 0.5)).padStart(9)}  p95 ${fmt(pct(xs, 0.95)).padStart(9)}` +
        (base
          ? `  ratio p50 ${(pct(xs, 0.5) / pct(base, 0.5)).toFixed(2)}, p95 ${(pct(xs, 0.95) / pct(base, 0.95)).toFixed(2)}`
          : "") +
        `  (frame ${fmt(FRAME_MS)})`,
    );
  console.log(`plan: 604 held pages, ${seeded} revisions in the log; today's list: ${items} pages`);
  console.log(`first opening of the plan (read the store, work out the log, draw): ${firstOpen} ms`);
  row("today's list, worked out and drawn", list, plain);
  row("the other order, drawn", order, plain);
  row("plain list of as many rows", plain);
  row("strength map (604 pages) drawn", map, plain);
  console.log(`API requests while building the list and the map: ${requests} (${apiAtOpen} at the opening)`);
} finally {
  await browser.close();
  await server.stop();
}
