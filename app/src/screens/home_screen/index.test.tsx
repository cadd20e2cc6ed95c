/*
 * Runs the reader screen in happy-dom against a local fixture server and checks what a user sees,
 * presses and types. Before each test, fresh services are built around that server's address; the
 * test registers any special answers, then renderReader creates the state from those services and
 * mounts the view. From there a test acts through the DOM or directly on the state, which drive
 * the same screen. The server, services and state are module variables replaced for each run, so
 * renderReader depends on the setup hook having finished.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryOverlays } from "../../../test/fake_history";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { AppProviders, prepareDocument } from "../../main/sendarin_app";
import { MessageQueue } from "../../state/messages";
import { MemoryPreferences } from "../../platform/preferences";
import type { AppServices } from "../../services/app_services";
import { PlaceIndexService } from "../../services/place_index";
import { ReadingPositionStore } from "../../services/reading_position";
import { ReaderSettings } from "../../services/reader_settings";
import { BookmarkService } from "../../services/bookmark_service";
import { defineOverlay } from "../../services/overlay_service";
import { HomeScreenState } from "./home_screen_state";
import { HomeScreenView } from "./index";
import { browserConnectivity } from "../../platform/connectivity";
import { SavedMushafState } from "../../services/saved_mushaf/saved_mushaf_state";

beforeAll(() => {
  // The fixture server has its own base URL, so happy-dom's same-origin check would otherwise
  // stand between the screen and its answers.
  (
    window as unknown as { happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // A phone's window, where the reader shows one page; happy-dom's own is a desktop's.
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width: 390, height: 844 });
  prepareDocument();
});

let server: FixtureServer;
let services: AppServices;
let state: HomeScreenState;

/**
 * Registers both answers for one page. Its single word, keyed 1:page:1, has a box of 900 by 1437
 * starting at the origin, so a tap need not be aimed at a small target. Calling this again for a
 * page puts the good answer back after a test has replaced it.
 */
function serve(page: number) {
  server.json(`/api/page/${page}`, {
    page,
    coords: { [`1:${page}:1`]: { h: { x: 0, y: 0, w: 900, h: 1437 } } },
    mushaf: { [`1:${page}:1`]: `كلمة ${page}` },
  });
  server.json(`/api/word-freq/page/${page}`, { freqs: {} });
}

beforeEach(async () => {
  server = await startFixtureServer();
  // Page 312 is the selector test's destination. Page 40, typed in the cancel test, is left out
  // because that test must never open it.
  for (const p of [1, 2, 3, 312, 604]) serve(p);
  const prefs = new MemoryPreferences();
  const api = new ApiService(server.baseUrl);
  services = {
    api,
    prefs,
    bookmarks: new BookmarkService(prefs),
    messages: new MessageQueue(),
    overlays: memoryOverlays(),
    savedMushaf: new SavedMushafState({
      baseUrl: server.baseUrl,
      store: null,
      connectivity: browserConnectivity,
    }),
    places: new PlaceIndexService(api),
    readingPosition: new ReadingPositionStore(prefs),
    settings: new ReaderSettings({ storage: null }),
  };
});

afterEach(async () => {
  // Teardown runs from the screen outwards: the tree is unmounted before the state it subscribes
  // to is disposed, and the server closes last, after everything that requests from it. The
  // optional call covers a first test that fails before renderReader has assigned a state.
  services.overlays.dispose();
  cleanup();
  state?.dispose();
  services.messages.dispose();
  await server.close();
});

/**
 * Mounts HomeScreenView rather than HomeScreen, which would create a state of its own; this way
 * the test holds the same state the view draws. No start page is passed, and the tests count on
 * opening at page 1.
 */
function renderReader() {
  state = new HomeScreenState({
    api: services.api,
    bookmarks: services.bookmarks,
    messages: services.messages,
    overlays: services.overlays,
  });
  render(
    <AppProviders services={services}>
      <HomeScreenView state={state} />
    </AppProviders>,
  );
  return state;
}

/**
 * Matches the one-page wording only. The bar words the indicator differently when two pages are
 * shown, so this relies on the narrow viewport set above. getByRole throws when nothing matches,
 * so the call itself is the check.
 */
const indicator = (page: number) => screen.getByRole("button", { name: `صفحة ${page} / 604` });

describe("HomeScreen", () => {
  it("shows the app bar's seven actions in order, named by their tooltips", async () => {
    renderReader();
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading").textContent).toBe("Sendarin");
    // The page indicator is a plain button without an aria-label, so its text is taken instead.
    const names = within(bar)
      .getAllByRole("button")
      .map((b) => b.getAttribute("aria-label") ?? b.textContent);
    // The mark beside the title opens the offline screen; the seven actions follow it unchanged.
    expect(names).toEqual([
      "حفظ المصحف للقراءة دون اتصال",
      "اختبار الحفظ",
      "إضافة علامة",
      "العلامات المرجعية",
      "المتشابهات",
      "الصفحة السابقة",
      "صفحة 1 / 604",
      "الصفحة التالية",
    ]);
    expect(screen.getByRole("button", { name: "الصفحة السابقة" }).hasAttribute("disabled")).toBe(true);
    // Right to left, pages run leftwards: the next-page chevron points left, the previous right.
    const icon = (name: string) =>
      screen.getByRole("button", { name }).querySelector("svg")?.getAttribute("data-testid");
    expect([icon("الصفحة السابقة"), icon("الصفحة التالية")]).toEqual(["ChevronRightIcon", "ChevronLeftIcon"]);
    // Lets the page's answer arrive inside the test instead of during teardown.
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
  });

  it("opens the offline screen from the mark beside the title", async () => {
    renderReader();
    const mark = screen.getByRole("button", { name: "حفظ المصحف للقراءة دون اتصال" });
    expect(mark.previousElementSibling?.textContent).toBe("Sendarin");
    fireEvent.click(mark);
    expect(services.overlays.top?.route.name).toBe("offline");
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
  });

  it("updates the indicator at once on a page turn and covers the viewer while the page loads", async () => {
    renderReader();
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
    // The hold must be in place before the click; otherwise the answer could arrive before the
    // loading overlay is checked.
    const release = server.hold("/api/page/2");
    fireEvent.click(screen.getByRole("button", { name: "الصفحة التالية" }));
    expect(indicator(2)).toBeTruthy();
    expect(screen.getByTestId("loading-overlay")).toBeTruthy();
    expect(screen.getByRole("img", { name: "صفحة 2" }).getAttribute("src")).toBe(
      `${server.baseUrl}/api/image/2`,
    );
    expect(screen.getByRole("button", { name: "الصفحة السابقة" }).hasAttribute("disabled")).toBe(false);
    release();
    await waitFor(() => expect(screen.queryByTestId("loading-overlay")).toBeNull());
  });

  it("turns pages with the arrow keys in the reading direction, except while a dialog is open", async () => {
    renderReader();
    // The reader listens on window, and an event sent there has no tag name, so the handler's
    // exclusion of text fields does not apply.
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(indicator(2)).toBeTruthy();
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(indicator(1)).toBeTruthy();
    // The void keeps the callback from returning a promise, which would turn act asynchronous and
    // require awaiting it.
    act(() => void state.showPageSelector());
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(state.currentPage).toBe(1);
    act(() => services.overlays.closeTop());
    // A dialog of another owner (the root's changelog) stands over the reader just the same.
    const other = defineOverlay({ name: "other", layer: "dialog", load: async () => () => null });
    // This overlay's component renders null, so what stops the key is the depth of the overlay
    // stack, not anything drawn.
    act(() => void services.overlays.open(other));
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(state.currentPage).toBe(1);
    act(() => services.overlays.closeTop());
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(state.currentPage).toBe(2);
  });

  it("shows the failure with a retry that reloads the page", async () => {
    // Replaces the good answer from the setup, and has to come before rendering, which starts the
    // first load.
    server.json("/api/page/1", {}, 500);
    renderReader();
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("فشل تحميل الصفحة: Exception: Failed to load page 1: 500");
    expect(screen.queryByTestId("page-viewer")).toBeNull();
    serve(1);
    fireEvent.click(within(alert).getByRole("button", { name: "إعادة المحاولة" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByTestId("page-viewer")).toBeTruthy();
  });

  it("fills the bookmark button and renames it once the page is bookmarked, with a message", async () => {
    renderReader();
    fireEvent.click(screen.getByRole("button", { name: "إضافة علامة" }));
    const filled = (await screen.findByRole("button", { name: "حذف العلامة" })).querySelector("svg");
    expect(filled?.getAttribute("data-testid")).toBe("BookmarkIcon");
    expect(getComputedStyle(filled as Element).color.toUpperCase()).toBe("#22C55E");
    // The message is the app's own state, and the bar draws it in the same render.
    expect(services.messages.current?.text).toBe("تمت إضافة علامة مرجعية");
    expect(await screen.findByText("تمت إضافة علامة مرجعية")).toBeTruthy();
  });

  it("jumps to a page typed in the selector, a right-to-left dialog with a left-to-right field", async () => {
    renderReader();
    fireEvent.click(indicator(1));
    const dialog = await screen.findByRole("dialog", { name: "انتقل إلى صفحة" });
    // The dialog stands in the top layer, right to left.
    expect(dialog.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    const field = within(dialog).getByRole("textbox", { name: "رقم الصفحة" }) as HTMLInputElement;
    expect(field.value).toBe("1");
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(field.getAttribute("dir")).toBe("ltr");
    expect(field.getAttribute("placeholder")).toBe("1 - 604");
    await waitFor(() => expect(document.activeElement).toBe(field));

    // One past the last page, letters, 312 in Arabic-Indic digits, and nothing: each must leave
    // the dialog open. The same 312 in ASCII digits is accepted below, even with spaces around it.
    for (const bad of ["605", "abc", "٣١٢", ""]) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole("button", { name: "انتقل" }));
      expect(screen.getByRole("dialog")).toBeTruthy();
    }
    fireEvent.change(field, { target: { value: " 312 " } });
    // Submits the form itself, where the loop pressed the button, so both ways of confirming are
    // exercised.
    fireEvent.submit(field.closest("form") as HTMLFormElement);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(indicator(312)).toBeTruthy();
  });

  it("closes the selector with no page on cancel", async () => {
    renderReader();
    fireEvent.click(indicator(1));
    const dialog = await screen.findByRole("dialog");
    // 40 is within 1 to 604, so staying on page 1 is due to the cancel and not to a rejected
    // number.
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "40" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "إلغاء" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(state.currentPage).toBe(1);
  });

  it("maps a tap on the page to its word and opens the word sheet with that key", async () => {
    renderReader();
    await waitFor(() => expect(state.pageData).not.toBeNull());
    // happy-dom lays nothing out; give the frame the size a phone would.
    state.imageKey.size = () => ({ width: 450, height: 718.5 });
    // The frame is half the served 900 by 1437, so the tap at 100, 50 corresponds to 200, 100
    // there, inside the box of word 1:1:1.
    act(() => state.onTapDown({ x: 100, y: 50 }));
    expect(await screen.findByText("1:1:1")).toBeTruthy();
  });
});
