// The similar-verses screen on an emulated mid-range phone (CPU slowed 4x): time from the tap on the
// reader's button to the first group card painted on the 2-word tab (about 780 groups, 2.3 MB of
// JSON), and the frame rate while flinging through that tab.
// Baselines from the same run and the same throttled page: fetching and JSON.parse-ing the same
// answer (the least any screen must spend before drawing), and the frame rate of the idle page.
// Goals: first card <= 3x the fetch+parse baseline; scrolling >= 0.9x the idle frame rate.
// Scrolling is driven two ways. The touch drag sends each touch point only once the page has taken
// the last one, so a slower page is dragged slower (and a faster one further, doing more work): its
// frame rate hides part of any change. The browser's own synthesised scroll gesture runs at a fixed
// speed whatever the page does, as a finger's fling does, so frame rates from it compare fairly.
// Where the frames go: one fixed-speed gesture is traced and the page's main thread time split by
// kind (script, style, layout, paint and commit, input hit testing), with the compositor threads'
// busy time. Beside it the same gesture over a static list of every card (cloned from a drawn one,
// no script while it scrolls) shows the frame rate this headless browser's own drawing allows.
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchPhone, startServer } from "../e2e/harness";

const OPENS = 5;
const FLING_MS = 4000;
/** Speed of the synthesised gesture, px/s: a brisk fling through a list on a phone. */
const GESTURE_SPEED = 3000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Taps the reader's button and resolves with the time until a group card has been painted. */
function openToFirstCard(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLElement>('button[aria-label="المتشابهات"]');
        if (!button) throw new Error("no similar-verses button in the reader");
        const t0 = performance.now();
        const done = () => {
          observer.disconnect();
          // The frame that shows the card is painted after this animation frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector("[data-group-card]")) done();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button.click();
      }),
  );
}

function fetchAndParse(page: Page, url: string): Promise<number> {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const res = await fetch(u, { cache: "no-store" });
    const parsed = JSON.parse(await res.text()) as { groups: unknown[] };
    if (parsed.groups.length === 0) throw new Error("empty answer");
    return performance.now() - t0;
  }, url);
}

async function closeScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByRole("dialog", { name: "المتشابهات" }).waitFor({ state: "detached" });
}

/** Counts animation frames in the page for `durationMs` while `drive` runs alongside. */
async function frameRate(page: Page, durationMs: number, drive: () => Promise<void>) {
  const counting = page.evaluate(
    (d) =>
      new Promise<{ fps: number; longFrames: number; worstMs: number }>((resolve) => {
        const stamps: number[] = [];
        const t0 = performance.now();
        const tick = (t: number) => {
          stamps.push(t);
          if (t - t0 < d) requestAnimationFrame(tick);
          else {
            let longFrames = 0;
            let worstMs = 0;
            for (let i = 1; i < stamps.length; i++) {
              const gap = stamps[i] - stamps[i - 1];
              if (gap > 50) longFrames++;
              worstMs = Math.max(worstMs, gap);
            }
            resolve({
              fps: ((stamps.length - 1) * 1000) / (stamps[stamps.length - 1] - stamps[0]),
              longFrames,
              worstMs,
            });
          }
        };
        requestAnimationFrame(tick);
      }),
    durationMs,
  );
  await drive();
  return counting;
}

async function fling(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: fromY }] });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Scrolls down by synthesised gestures at a fixed speed until `durationMs` has passed. */
async function fixedSpeedScroll(cdp: CDPSession, x: number, y: number, durationMs: number): Promise<void> {
  const end = Date.now() + durationMs;
  while (Date.now() < end) {
    // "touch" gestures do not scroll in headless Chromium; the default source (wheel) does.
    await cdp.send("Input.synthesizeScrollGesture", {
      x,
      y,
      yDistance: -500,
      speed: GESTURE_SPEED,
      gestureSourceType: "default",
      preventFling: false,
    });
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The bundle file a script event ran, without its content hash: "client", "mutashabihat_screen". */
function scriptFile(e: TraceEvent): string | undefined {
  if (e.name !== "FunctionCall") return undefined;
  const url = e.args?.data?.url;
  if (!url) return "(no file: the bench's own frame counter)";
  const file = url.split("/").pop() ?? url;
  return file.replace(/-[\w-]{8}\.js$/, "").replace(/\.js$/, "") || url;
}

// What the renderer's main thread spent its time on, by the trace's own event names.
const KIND: [RegExp, string][] = [
  [/GC|Scavenge|MarkCompact/i, "garbage collection"],
  [
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.|RunMicrotasks|BlinkScheduler_PerformMicrotaskCheckpoint|HandlePostMessage|FireIdleCallback|SerializedScriptValue)/,
    "script",
  ],
  [/HitTest/, "hit testing of input"],
  [/[Ss]tyle/, "style"],
  [/Layout|ShapeText|InlineNode/, "layout"],
  [/Paint|Commit|Layer|Composit|Raster|Decode|CullRect/, "paint and commit"],
];

function kindOf(name: string): string {
  for (const [re, k] of KIND) if (re.test(name)) return k;
  return "other (scheduling, frame control)";
}

/**
 * Sums the self time of each complete event on the page's main thread by kind, and the busy time
 * of the raster and compositor threads, over a trace of `spanMs`. Script time is also split by the
 * bundle file whose function the browser called (React's is "client"; the screen's own code is in
 * its chunk; the start-up's idle work in "index"), so a change shows where it took time away.
 */
function breakdown(events: TraceEvent[], spanMs: number): string[] {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  const threadOf = (e: TraceEvent) => names.get(`${e.pid}:${e.tid}`) ?? "";
  const complete = events.filter((e) => e.ph === "X" && e.dur !== undefined);
  // The page's renderer is the one whose main thread ran the most script.
  const scriptBy = new Map<number, number>();
  for (const e of complete) {
    if (threadOf(e) === "CrRendererMain" && e.name === "FunctionCall")
      scriptBy.set(e.pid, (scriptBy.get(e.pid) ?? 0) + (e.dur ?? 0));
  }
  const pid = [...scriptBy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const main = complete
    .filter((e) => e.pid === pid && threadOf(e) === "CrRendererMain")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const scriptByFile = new Map<string, number>();
  const stack: { end: number; kind: string; file: string; child: number; dur: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const top = stack.pop() as (typeof stack)[number];
      const own = Math.max(0, top.dur - top.child);
      self.set(top.kind, (self.get(top.kind) ?? 0) + own);
      if (top.kind === "script") scriptByFile.set(top.file, (scriptByFile.get(top.file) ?? 0) + own);
      if (stack.length > 0) stack[stack.length - 1].child += top.dur;
    }
  };
  for (const e of main) {
    close(e.ts);
    const file =
      scriptFile(e) ??
      stack[stack.length - 1]?.file ??
      "(outside any function: the browser's event dispatch)";
    stack.push({ end: e.ts + (e.dur ?? 0), kind: kindOf(e.name), file, child: 0, dur: e.dur ?? 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const span = spanMs * 1000;
  const busy = (re: RegExp) => {
    let total = 0;
    const byThread = new Map<string, { end: number; t: number }>();
    for (const e of complete) {
      const t = threadOf(e);
      if (!re.test(t)) continue;
      const key = `${e.pid}:${e.tid}`;
      const cur = byThread.get(key) ?? { end: 0, t: 0 };
      // Only top-level events: nested ones lie inside the one before.
      if (e.ts >= cur.end) {
        cur.t += e.dur ?? 0;
        cur.end = e.ts + (e.dur ?? 0);
      }
      byThread.set(key, cur);
    }
    for (const v of byThread.values()) total += v.t;
    return total;
  };
  const lines = [...self]
    .sort((a, b) => b[1] - a[1])
    .map(([k, t]) => `    ${k.padEnd(38)} ${((100 * t) / span).toFixed(1).padStart(5)} % of the time`);
  const pct = (t: number) => `${((100 * t) / span).toFixed(1)} %`;
  const files = [...scriptByFile].sort((a, b) => b[1] - a[1]).filter(([, t]) => t >= span * 0.002);
  if (files.length > 0)
    lines.push(`    script by file: ${files.map(([f, t]) => `${f} ${pct(t)}`).join(", ")}`);
  lines.push(`    raster threads busy (all together)     ${pct(busy(/CompositorTileWorker/))}`);
  lines.push(`    compositor thread busy                 ${pct(busy(/^Compositor$/))}`);
  lines.push(`    display compositor (viz) busy          ${pct(busy(/VizCompositorThread/))}`);
  return lines;
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8",
  "blink",
  "cc",
  "viz",
  "toplevel",
  "disabled-by-default-devtools.timeline.frame",
];

async function traced<T>(
  browser: Browser,
  page: Page,
  run: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const result = await run();
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  return { result, events: parsed.traceEvents };
}

/**
 * The baseline for what the browser itself spends on drawing a scrolled list: every group card of
 * the tab cloned from a drawn one (same markup, classes and text), stacked in a plain scrolling
 * box over the screen, with no script running while it scrolls.
 */
async function showStaticList(page: Page): Promise<number> {
  return page.evaluate(async (url) => {
    const answer = (await (await fetch(url)).json()) as { groups: { prefix: string; count: number }[] };
    const template = document.querySelector("[data-group-list] [data-index]");
    if (!template) throw new Error("no drawn card to copy");
    const box = document.createElement("div");
    box.setAttribute("data-static-list", "");
    box.style.cssText =
      "position:fixed;inset:0;z-index:99999;overflow-y:auto;background:#0D1117;padding:8px 0";
    for (const g of answer.groups) {
      const row = template.cloneNode(true) as HTMLElement;
      row.removeAttribute("data-index");
      row.style.position = "static";
      const prefix = row.querySelector("[data-group-prefix]");
      const count = row.querySelector("[data-group-count]");
      if (prefix) prefix.textContent = g.prefix;
      if (count) count.textContent = String(g.count);
      box.append(row);
    }
    document.body.append(box);
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return box.scrollHeight;
  }, "/api/mutashabihat/2");
}

const scrollTop = (page: Page) =>
  page
    .locator("[data-group-list]")
    .evaluate((e) => ({ top: Math.round(e.scrollTop), height: e.scrollHeight }));

async function main(): Promise<void> {
  const server = await startServer();
  const phone = await launchPhone();
  try {
    const { page, context } = phone;
    // tsx keeps function names with a helper that functions sent into the page would lack.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(server.baseUrl);
    await page.getByText("صفحة 1 / 604").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    const baseline: number[] = [];
    for (let i = 0; i < OPENS; i++)
      baseline.push(await fetchAndParse(page, `${server.baseUrl}/api/mutashabihat/2`));

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openToFirstCard(page));
      await closeScreen(page);
    }
    const cold = opens[0];
    const warm = median(opens.slice(1));
    const base = median(baseline);
    console.log(`open -> first group card, 2-word tab, CPU 4x (${OPENS} opens)`);
    console.log(`  first open (code chunk loaded too): ${ms(cold)}`);
    console.log(`  later opens, median:                ${ms(warm)}   all: ${opens.map(ms).join(", ")}`);
    console.log(`  baseline fetch + JSON.parse median: ${ms(base)}`);
    console.log(`  ratio later opens / baseline:       ${(warm / base).toFixed(2)}x (goal <= 3x)`);

    await openToFirstCard(page);
    await page.waitForTimeout(500);
    const idle = await frameRate(page, FLING_MS, async () => {});
    const viewport = page.viewportSize() ?? { width: 412, height: 915 };
    const x = Math.round(viewport.width / 2);
    const scrolled = await frameRate(page, FLING_MS, async () => {
      const end = Date.now() + FLING_MS - 300;
      while (Date.now() < end) await fling(cdp, x, viewport.height - 120, 260);
    });
    const reached = await scrollTop(page);
    console.log(`frame rate flinging the 2-word tab, CPU 4x (${FLING_MS} ms)`);
    console.log(`  idle page:   ${idle.fps.toFixed(1)} fps`);
    console.log(
      `  touch drag:  ${scrolled.fps.toFixed(1)} fps, ${scrolled.longFrames} frames over 50 ms, worst ${ms(scrolled.worstMs)} (scrolled to ${reached.top} of ${reached.height} px)`,
    );
    console.log(`  ratio touch drag / idle: ${(scrolled.fps / idle.fps).toFixed(2)}x (goal >= 0.9x)`);

    // Afresh from the top, so both drives start from the same list.
    await closeScreen(page);
    await openToFirstCard(page);
    await page.waitForTimeout(500);
    const gesture = await frameRate(page, FLING_MS, () =>
      fixedSpeedScroll(cdp, x, Math.round(viewport.height / 2), FLING_MS - 300),
    );
    const gestureReached = await scrollTop(page);
    console.log(
      `  fixed-speed gesture (${GESTURE_SPEED} px/s): ${gesture.fps.toFixed(1)} fps, ${gesture.longFrames} frames over 50 ms, worst ${ms(gesture.worstMs)} (scrolled to ${gestureReached.top} px)`,
    );
    console.log(`  ratio fixed-speed gesture / idle: ${(gesture.fps / idle.fps).toFixed(2)}x (goal >= 0.9x)`);

    // Where a fling's frames go: a trace of one fixed-speed gesture through the list, and the same
    // gesture over the static list, whose frame rate is the most this headless browser draws.
    await closeScreen(page);
    await openToFirstCard(page);
    await page.waitForTimeout(500);
    const centre = Math.round(viewport.height / 2);
    const flingTrace = await traced(phone.browser, page, () =>
      frameRate(page, FLING_MS, () => fixedSpeedScroll(cdp, x, centre, FLING_MS - 300)),
    );
    const height = await showStaticList(page);
    await page.waitForTimeout(500);
    const staticIdle = await frameRate(page, FLING_MS, async () => {});
    const staticTrace = await traced(phone.browser, page, () =>
      frameRate(page, FLING_MS, () => fixedSpeedScroll(cdp, x, centre, FLING_MS - 300)),
    );
    const staticTop = await page.locator("[data-static-list]").evaluate((e) => Math.round(e.scrollTop));
    console.log(`one traced fixed-speed gesture through the list (${FLING_MS} ms):`);
    console.log(
      `  app list:    ${flingTrace.result.fps.toFixed(1)} fps, ${flingTrace.result.longFrames} frames over 50 ms`,
    );
    for (const line of breakdown(flingTrace.events, FLING_MS)) console.log(line);
    console.log(
      `  static list (${height} px, every card, no script): idle ${staticIdle.fps.toFixed(1)} fps, gesture ` +
        `${staticTrace.result.fps.toFixed(1)} fps, ${staticTrace.result.longFrames} frames over 50 ms (scrolled to ${staticTop} px)`,
    );
    for (const line of breakdown(staticTrace.events, FLING_MS)) console.log(line);

    // Untraced, interleaved rounds of the same gesture over each list from its top, so a busy
    // moment of the machine hits both alike.
    const rounds = 3;
    const appFps: number[] = [];
    const staticFps: number[] = [];
    const showStatic = (shown: boolean) =>
      page.evaluate((on) => {
        const box = document.querySelector<HTMLElement>("[data-static-list]");
        const list = document.querySelector<HTMLElement>("[data-group-list]");
        if (!box || !list) throw new Error("a list is missing");
        box.style.display = on ? "" : "none";
        box.scrollTop = 0;
        list.scrollTop = 0;
      }, shown);
    for (let r = 0; r < rounds; r++) {
      for (const shown of [false, true]) {
        await showStatic(shown);
        await page.waitForTimeout(500);
        const f = await frameRate(page, FLING_MS, () => fixedSpeedScroll(cdp, x, centre, FLING_MS - 300));
        (shown ? staticFps : appFps).push(f.fps);
      }
    }
    const appMedian = median(appFps);
    const staticMedian = median(staticFps);
    console.log(
      `  ${rounds} interleaved rounds: app list ${appFps.map((f) => f.toFixed(1)).join(", ")} fps, ` +
        `static list ${staticFps.map((f) => f.toFixed(1)).join(", ")} fps`,
    );
    console.log(
      `  medians: app list / idle ${(appMedian / idle.fps).toFixed(2)}x, static list / idle ` +
        `${(staticMedian / idle.fps).toFixed(2)}x, app list / static list ${(appMedian / staticMedian).toFixed(2)}x`,
    );
  } finally {
    await phone.close();
    await server.stop();
  }
}

await main();
