/*
 * Exercises touch on the phone page: the size of targets, the long press, taps that arrive while a
 * screen or the reader is still opening, and the offer to continue reading. Positions are measured
 * from the laid-out elements, and overlayDepth is used to tell whether exactly one screen, or
 * none, is open. The tests share a page, so most begin with openReader, and those that change its
 * state put it back. The last one installs a fake clock that cannot be undone, and so has to stay
 * last.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { framesDrawn, overlayDepth, serverAndPhone } from "./harness";

const e2e = serverAndPhone();

/**
 * Anchored at both ends, so only the page indicator matches and not a button that merely mentions
 * a page.
 */
const indicator = (page: Page) => page.locator("header").getByRole("button", { name: /^صفحة \d+ \/ 604$/ });

async function openReader(page: Page): Promise<void> {
  await page.goto(e2e.server.baseUrl);
  await expect.poll(() => indicator(page).textContent()).toBe("صفحة 1 / 604");
  // The veil must be gone before any touch, or it could lie over the thing touched.
  await page.getByTestId("loading-overlay").waitFor({ state: "detached" });
}

/** The element's laid-out box; it must be on screen. */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
}

/**
 * The square of `side` px centred on the element, as a finger meets it: every point of it that
 * a touch may land on reaches the element (or what it holds).
 */
async function touchTargetCovers(page: Page, l: Locator, side = 48): Promise<boolean> {
  const b = await box(l);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // One pixel is taken off, so the corners tested lie just inside the square: for 48 px the points
  // are 23 px from the centre, not 24 px, where the edge belongs to the neighbour.
  const h = side / 2 - 1;
  const points = [
    [cx - h, cy - h],
    [cx + h, cy - h],
    [cx - h, cy + h],
    [cx + h, cy + h],
    [cx, cy],
  ];
  const handle = await l.elementHandle();
  return page.evaluate(
    ([el, pts]) =>
      (pts as number[][]).every(([x, y]) => {
        // This asks what a finger would really hit, not how large the element is drawn: a small
        // chip passes if its touch area is extended, and a large one fails if something covers it.
        // A point outside the viewport gives null and fails.
        const hit = document.elementFromPoint(x, y);
        return !!hit && (el as Element).contains(hit);
      }),
    [handle, points] as const,
  );
}

describe("touch targets", () => {
  it("gives back arrows, dialog buttons and the similar verses' page chips a 48 px target", async () => {
    const { page } = e2e.phone;
    await openReader(page);

    await indicator(page).click();
    const dialog = page.getByRole("dialog", { name: "انتقل إلى صفحة" });
    for (const name of ["انتقل", "إلغاء"]) {
      const b = await box(dialog.getByRole("button", { name, exact: true }));
      // The name is passed as the message, so a failure says which of the two buttons is too
      // small.
      expect(b.height, name).toBeGreaterThanOrEqual(48);
      expect(b.width, name).toBeGreaterThanOrEqual(48);
    }
    await page.keyboard.press("Escape");
    // The dialog has to be closed completely before the next screen is opened from the bar.
    await expect.poll(() => overlayDepth(page)).toBe(0);

    await page.getByRole("button", { name: "المتشابهات" }).click();
    const screen = page.getByRole("dialog", { name: "المتشابهات" });
    const back = await box(screen.getByRole("button", { name: "رجوع" }));
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(48);
    const card = screen.locator("[data-group-card]").first();
    // The page chips belong to an opened group, so the first collapsed control in the card is
    // pressed before one is looked for.
    await card.getByRole("button", { expanded: false }).click();
    const chip = card.locator(".mtsh-chip").first();
    await chip.waitFor();
    expect(await touchTargetCovers(page, chip)).toBe(true);
  });

  it("shows an app-bar icon's label on a long press", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    const button = page.getByRole("button", { name: "المتشابهات" });
    const b = await box(button);
    const cdp: CDPSession = await e2e.phone.context.newCDPSession(page);
    // A plain tap would lift the finger at once. The raw start event is sent alone and the finger
    // stays down until the label has been read.
    const at = [{ x: b.x + b.width / 2, y: b.y + b.height / 2, id: 0 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    const tip = page.getByRole("tooltip");
    await tip.waitFor();
    expect(await tip.textContent()).toBe("المتشابهات");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  });
});

describe("taps on a screen as it opens", () => {
  it("leaves the index open after a double tap on its button, with no place chosen", async () => {
    const { page } = e2e.phone;
    await openReader(page);
    // Measured before the first tap, because the second one must land on the same point whatever
    // has opened over the button by then.
    const b = await box(page.getByRole("button", { name: "الفهرس والبحث" }));
    const x = b.x + b.width / 2;
    const y = b.y + b.height / 2;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
    await screen.waitFor();
    // Whatever row stands under the finger: once the taps' handlers have run and drawn, the
    // screen is still up, alone, and the reader is still on its page.
    await screen.locator("[data-sura]").first().waitFor();
    await framesDrawn(page, 5);
    // Two would mean that the index opened twice, or that the second tap opened something on top
    // of it; none would mean that it closed the index.
    expect(await overlayDepth(page)).toBe(1);
    expect(await screen.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => overlayDepth(page)).toBe(0);
    // With the index closed, the page beneath shows whether the second tap had quietly chosen a
    // place from a row.
    expect(await indicator(page).textContent()).toBe("صفحة 1 / 604");
  });

  it("opens one word sheet for ten taps on a word in 200 ms while the reader starts", async () => {
    const { page, context } = e2e.phone;
    // Errors are gathered for this test alone and checked at its end; the listener is removed
    // afterwards because the page is shared.
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(String(e));
    page.on("pageerror", onError);
    // A slow phone's start, so the taps land while the reader mounts and the sheet's view loads.
    const cdp = await context.newCDPSession(page);
    // A rate of 4 makes the processor four times slower.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    try {
      const record = (await (await fetch(`${e2e.server.baseUrl}/api/page/1`)).json()) as {
        coords: Record<string, { h: { x: number; y: number; w: number; h: number } }>;
      };
      const word = Object.values(record.coords)[0].h;
      await page.goto(e2e.server.baseUrl, { waitUntil: "commit" });
      await page.waitForFunction(() =>
        [...document.images].some((i) => i.src.endsWith("/api/image/1") && i.complete && i.naturalWidth > 0),
      );
      // Either frame may be up at this moment: the reader's if it has mounted, otherwise the
      // start-up one. It is measured once, and all ten taps go to the same point.
      const frame = await page.evaluate(() => {
        const f =
          document.querySelector('[data-testid="page-frame"]') ?? document.querySelector(".shell-frame");
        const r = (f as Element).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      const at = {
        x: frame.x + ((word.x + word.w / 2) * frame.width) / 900,
        y: frame.y + ((word.y + word.h / 2) * frame.height) / 1437,
      };
      // Ten rounds with a pause of 20 ms make up the 200 ms. They are not tied to any state of the
      // app, so they may fall before, during or after the handover.
      for (let i = 0; i < 10; i++) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        // The cadence of the taps, not a wait for the app.
        await new Promise((r) => setTimeout(r, 20));
      }
      // first() keeps the wait from failing on two matches; a stacked second sheet is left for the
      // depth check below to report.
      await page.getByTestId("word-info-sheet").first().waitFor();
      // Every tap's handlers have run and drawn by now; late ones must not have stacked a sheet.
      await framesDrawn(page, 10);
      expect(await overlayDepth(page)).toBe(1);
      // A single step back must close everything. A sheet opened twice would leave one behind, or
      // need a second step.
      await page.goBack();
      await expect.poll(() => overlayDepth(page)).toBe(0);
      await page.getByTestId("word-info-sheet").waitFor({ state: "detached" });
      expect(await indicator(page).textContent()).toBe("صفحة 1 / 604");
      expect(errors).toEqual([]);
    } finally {
      // Full speed is restored even after a failure, so the tests that follow are not slowed.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      page.off("pageerror", onError);
    }
  });
});

// Last in the file: the page's clock stays installed for the rest of its life.
describe("continue reading", () => {
  it("keeps the offer after ten seconds, offers the same page in the index, and goes when dismissed", async () => {
    const { page } = e2e.phone;
    // The site is loaded once only to reach its localStorage; the offer is looked for after
    // openReader loads it again with page 50 remembered.
    await page.goto(e2e.server.baseUrl);
    await page.evaluate(() => localStorage.setItem("last_page_v1", "50"));
    // The page's own clock, moved on by the test rather than waited for.
    await page.clock.install();
    await openReader(page);
    const offer = page.locator("[data-continue-offer]");
    await expect.poll(() => offer.textContent()).toBe("متابعة القراءة: صفحة 50 · آل عمران");
    // Ten seconds pass at once, firing any timer that falls due. An offer that hid itself within
    // that time would be gone at the next check.
    await page.clock.fastForward(10_000);
    await framesDrawn(page);
    expect(await offer.isVisible()).toBe(true);
    // The offer's buttons take their taps: no round button over the page's corners stands on it.
    const overlaps = await page.evaluate(() => {
      // A missing offer returns a word instead of an empty list, so the comparison below cannot
      // pass by default.
      const box = document.querySelector(".continue-offer")?.getBoundingClientRect();
      if (!box) return ["no offer"];
      return [...document.querySelectorAll(".ui-icon-button.floating")]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          // Two rectangles overlap when each starts before the other ends, in both directions.
          // Edges that only touch do not count, and a button with no width is not displayed and is
          // skipped.
          return (
            r.width > 0 &&
            r.left < box.right &&
            box.left < r.right &&
            r.top < box.bottom &&
            box.top < r.bottom
          );
        })
        .map((b) => b.getAttribute("aria-label"));
    });
    expect(overlaps).toEqual([]);

    await page.getByRole("button", { name: "الفهرس والبحث" }).click();
    const screen = page.getByRole("dialog", { name: "الفهرس والبحث" });
    const lastRead = screen.locator("[data-last-read]");
    await expect.poll(() => lastRead.textContent()).toBe("آخر ما قرأت: صفحة 50 · آل عمران");
    await page.keyboard.press("Escape");
    await expect.poll(() => overlayDepth(page)).toBe(0);

    await page.locator(".continue-offer").getByRole("button", { name: "إغلاق" }).click();
    await offer.waitFor({ state: "detached" });
    // Dismissing the offer must not follow it: the reader is still on page 1, not on 50.
    expect(await indicator(page).textContent()).toBe("صفحة 1 / 604");
  });
});
