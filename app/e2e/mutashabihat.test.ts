import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { quranDisplayForm } from "../../common/quran_text";
import { expectNoAxeViolations } from "./axe";
import { framesDrawn, serverAndPhone } from "./harness";
import { countOf, GROUP_NOUN } from "../../common/arabic_count";

const e2e = serverAndPhone();

interface Answer {
  total_groups: number;
  groups: {
    prefix: string;
    count: number;
    ayahs: { sura: number; ayah: number; text: string; page: number }[];
  }[];
}

/** Letters only, to find a group by its opening whatever the edition's marks and tatweel. */
const letters = (s: string) => s.replace(/[\u0640\u064B-\u065F\u0670\u06D6-\u06ED]/g, "");

/** The server's own answer, fetched beside the browser so the page's requests stay its own. */
async function answerFor(n: number): Promise<Answer> {
  const res = await fetch(`${e2e.server.baseUrl}/api/mutashabihat/${n}`);
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/** A finger drawn across the screen, as the compositor sees a real swipe. */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function openScreen(page: Page): Promise<Locator> {
  await page.goto(e2e.server.baseUrl);
  await expect.poll(() => page.getByText("صفحة 1 / 604").count()).toBe(1);
  await page.getByRole("button", { name: "المتشابهات" }).click();
  const screen = page.getByRole("dialog", { name: "المتشابهات" });
  await screen.waitFor();
  return screen;
}

/** Settles when the tab pager's scroll position has held for a few frames. */
function pagerAtRest(screen: Locator): Promise<void> {
  return screen.evaluate(
    (root) =>
      new Promise<void>((resolve) => {
        const pager = [...root.querySelectorAll<HTMLElement>("*")].find(
          (e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== "visible",
        );
        let last = -1;
        let still = 0;
        const tick = () => {
          const x = pager?.scrollLeft ?? 0;
          still = x === last ? still + 1 : 0;
          last = x;
          if (still >= 3) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

const selectedTab = (screen: Locator) => screen.locator('[role="tab"][aria-selected="true"]').textContent();
const banner = (screen: Locator) => screen.locator("[data-summary-banner]").allTextContents();

describe("similar verses", () => {
  it("swipes to the 3-word tab, opens a group with its openings highlighted, and names a chosen page over the reader", async () => {
    const { page, context } = e2e.phone;
    const screen = await openScreen(page);
    const answer2 = await answerFor(2);
    await expect.poll(() => banner(screen)).toEqual([countOf(answer2.total_groups, GROUP_NOUN)]);
    expect(await selectedTab(screen)).toBe("2 كلمات");

    // Right to left: the next tab lies to the left, so the finger moves rightwards.
    const cdp = await context.newCDPSession(page);
    await swipe(cdp, { x: 80, y: 500 }, { x: 340, y: 500 });
    const answer3 = await answerFor(3);
    await expect.poll(() => selectedTab(screen)).toBe("3 كلمات");
    await expect.poll(() => banner(screen)).toEqual([countOf(answer3.total_groups, GROUP_NOUN)]);

    const group = answer3.groups.find((g) => letters(g.prefix) === letters("يَٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُوٓاْ"));
    if (!group) throw new Error("no 3-word group of يا أيها الذين آمنوا");
    const card = screen.locator("[data-group-card]").filter({
      has: page.locator("[data-group-prefix]", { hasText: quranDisplayForm(group.prefix) }),
    });
    expect(await card.locator("[data-group-count]").textContent()).toBe(String(group.count));
    await card.getByRole("button", { expanded: false }).click();
    const tiles = card.locator("[data-ayah-tile]");
    await expect.poll(() => tiles.count()).toBe(group.ayahs.length);
    const first = group.ayahs[0];
    expect(await tiles.first().locator("[data-ayah-text]").textContent()).toBe(quranDisplayForm(first.text));
    const highlights = await card.locator("[data-highlight]").allTextContents();
    // Some of the group open a quarter of a hizb, its mark written before their first word: their
    // opening is highlighted all the same, the mark outside it.
    const opening = (s: string) => (s.startsWith("\u06DE") ? s.slice(1) : s);
    const sharing = group.ayahs.filter((a) => opening(a.text).startsWith(opening(group.prefix)));
    expect(sharing.filter((a) => a.text.startsWith("\u06DE")).length).toBeGreaterThan(0);
    expect(highlights).toHaveLength(sharing.length);
    expect(new Set(highlights)).toEqual(new Set([opening(group.prefix)]));
    const accent = await card
      .locator("[data-highlight]")
      .first()
      .evaluate((e) => getComputedStyle(e).color);
    expect(accent).toBe("rgb(76, 175, 80)");
    await expectNoAxeViolations(page, "the similar-verses screen with a group open");

    const chosen = group.ayahs[1];
    await tiles
      .nth(1)
      .getByRole("button", { name: `صفحة ${chosen.page}` })
      .click();
    await expect.poll(() => screen.count()).toBe(0);
    const bar = page.getByRole("status").filter({ hasText: `انتقل إلى صفحة ${chosen.page} في المصحف` });
    await bar.waitFor();
    expect(await bar.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(27, 94, 32)");
    expect(await page.getByText("صفحة 1 / 604").count()).toBe(1);
    const close = bar.getByRole("button", { name: "إغلاق" });
    expect(await close.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(255, 255, 255)");
    await close.click();
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.getByText("صفحة 1 / 604").count()).toBe(1);
  });

  it("asks for a tapped tab once, passing over the tabs between, and never again for a loaded one", async () => {
    const { page } = e2e.phone;
    const asked: string[] = [];
    const listen = (r: { url(): string }) => {
      const m = /\/api\/mutashabihat\/(\d+)$/.exec(r.url());
      if (m) asked.push(m[1]);
    };
    page.on("request", listen);
    try {
      const screen = await openScreen(page);
      await expect.poll(() => banner(screen)).toHaveLength(1);
      await screen.getByRole("tab", { name: "5 كلمات" }).click();
      const answer5 = await answerFor(5);
      await expect.poll(() => banner(screen)).toEqual([countOf(answer5.total_groups, GROUP_NOUN)]);
      expect(await selectedTab(screen)).toBe("5 كلمات");
      await screen.getByRole("tab", { name: "2 كلمات" }).click();
      await expect.poll(() => selectedTab(screen)).toBe("2 كلمات");
      await expect.poll(() => banner(screen)).toHaveLength(1);
      // Once the pager has come to rest on the tab, no tab it passed over was asked for.
      await pagerAtRest(screen);
      expect(asked).toEqual(["2", "5"]);
    } finally {
      page.off("request", listen);
    }
  });

  it("scrolls the 2-word tab to its last group, cards laid end to end, and opens it there", async () => {
    const { page } = e2e.phone;
    const screen = await openScreen(page);
    const answer = await answerFor(2);
    const list = screen.locator("[data-group-list]");
    await list.waitFor();
    const atEnd = () =>
      list.evaluate((e) => {
        e.scrollTop += 4000;
        return Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight;
      });
    // Rows are measured as they come into view, which moves the end: scroll until it holds.
    await expect.poll(atEnd, { timeout: 20_000 }).toBe(true);
    await framesDrawn(page);
    await expect.poll(atEnd).toBe(true);

    const last = answer.groups[answer.groups.length - 1];
    const lastCard = screen.locator(`[data-index="${answer.groups.length - 1}"] [data-group-card]`);
    expect(await lastCard.locator("[data-group-prefix]").textContent()).toBe(quranDisplayForm(last.prefix));
    expect(await lastCard.isVisible()).toBe(true);

    // Every row drawn starts where the one before it ends: measured heights, no overlap, no gap.
    const rows = await list.evaluate((e) =>
      [...e.querySelectorAll<HTMLElement>("[data-index]")]
        .map((r) => ({ i: Number(r.dataset.index), top: r.getBoundingClientRect().top, h: r.offsetHeight }))
        .sort((a, b) => a.i - b.i),
    );
    expect(rows.length).toBeGreaterThan(3);
    for (let k = 1; k < rows.length; k++) {
      expect(rows[k].i).toBe(rows[k - 1].i + 1);
      expect(Math.abs(rows[k].top - (rows[k - 1].top + rows[k - 1].h))).toBeLessThan(1.5);
    }

    await lastCard.getByRole("button", { expanded: false }).click();
    await expect.poll(() => lastCard.locator("[data-ayah-tile]").count()).toBe(last.ayahs.length);
    await expect.poll(atEnd).toBe(true);
    await framesDrawn(page);
    await expect.poll(atEnd).toBe(true);
    const lastTile = lastCard.locator("[data-ayah-tile]").last();
    expect(await lastTile.isVisible()).toBe(true);
    const box = await lastTile.boundingBox();
    const view = await list.boundingBox();
    expect(box && view && box.y + box.height <= view.y + view.height + 1.5).toBe(true);
  });
  it("keeps the view covered by drawn cards through a fling down the 2-word tab and back up", async () => {
    const { page } = e2e.phone;
    const screen = await openScreen(page);
    const list = screen.locator("[data-group-list]");
    await list.waitFor();
    // Each frame, before it is painted, the rows drawn so far must cover the view at the list's
    // position; then the list moves on by a brisk fling's step. A row not yet drawn where the view
    // has come would be painted as bare background.
    const gaps = await list.evaluate(async (el) => {
      const found: number[] = [];
      const covered = () => {
        const view = el.getBoundingClientRect();
        const rows = [...el.querySelectorAll<HTMLElement>("[data-index]")]
          .map((r) => r.getBoundingClientRect())
          .sort((a, b) => a.top - b.top);
        // The list's own padding at either end is no gap.
        let reach = view.top + 8;
        for (const r of rows) {
          if (r.top > reach + 1) break;
          reach = Math.max(reach, r.bottom);
        }
        return reach >= view.bottom - 9;
      };
      const steps = [...Array(100).fill(60), ...Array(100).fill(-60)];
      for (const step of steps) {
        await new Promise((r) => requestAnimationFrame(r));
        if (!covered()) found.push(Math.round(el.scrollTop));
        el.scrollTop += step;
      }
      return found;
    });
    expect(gaps).toEqual([]);
  });
});
