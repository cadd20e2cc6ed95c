/*
 * Checks what OfflineScreen shows and offers for given states of the download. Each test builds a
 * real SavedMushafState, writes the wanted fields straight into it and renders the screen, so no
 * download has to run. The assertions go by role, test id and the exact Arabic text, so a change
 * of wording must be made here too.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { browserConnectivity } from "../../platform/connectivity";
import {
  NOT_PERSISTED_TEXT,
  type SavedPhase,
  SavedMushafState,
} from "../../services/saved_mushaf/saved_mushaf_state";
import { megabytes, OfflineScreen } from ".";

// The queries search the whole document, so a screen left mounted would be found by the next test.
afterEach(cleanup);

/** A state showing `fields`, as the download would have left it. */
function stateWith(fields: Partial<SavedMushafState> & { phase: SavedPhase }): SavedMushafState {
  const s = new SavedMushafState({
    baseUrl: "http://127.0.0.1:9",
    store: null,
    connectivity: browserConnectivity,
  });
  // The fields are written over the constructed state, so those not named keep their initial
  // values.
  Object.assign(s, fields);
  return s;
}

/**
 * The label comes before the text because a button showing only an icon has no text to read. The
 * result keeps document order, with the back button first.
 */
const buttons = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent);

describe("the offline screen", () => {
  it.each<[SavedPhase, string, string[]]>([
    ["none", "المصحف غير محفوظ على هذا الجهاز", ["حفظ المصحف للقراءة دون اتصال"]],
    ["downloading", "جارٍ حفظ المصحف على الجهاز…", ["إيقاف مؤقت"]],
    ["paused", "الحفظ متوقف مؤقتًا", ["استئناف الحفظ", "حذف ما حُفظ"]],
    ["waiting", "الحفظ متوقف حتى يعود الاتصال", ["استئناف الحفظ", "حذف ما حُفظ"]],
    ["saved", "المصحف محفوظ على هذا الجهاز", ["التحقق مما حُفظ", "حذف المصحف من الجهاز"]],
    ["failed", "لم يكتمل حفظ المصحف", ["إعادة المحاولة", "حذف ما حُفظ"]],
    ["unsupported", "هذا المتصفح لا يتيح حفظ المصحف على الجهاز", []],
  ])("in %s says so and offers what fits", (phase, headline, actions) => {
    // Every phase gets the same figures. The 96 pages done are what make "failed" offer removal;
    // with 0 it would offer only the retry.
    const s = stateWith({
      phase,
      donePages: 96,
      totalPages: 604,
      doneBytes: 2.5e6,
      totalBytes: 16.3e6,
      usedBytes: 3.7e6,
    });
    render(<OfflineScreen state={s} onClose={() => {}} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(headline);
    // The whole list is compared, so a button too many fails as surely as a missing one.
    expect(buttons()).toEqual(["رجوع", ...actions]);
  });

  it("shows what is done and what remains, in pages and megabytes, and the space used", () => {
    const s = stateWith({
      phase: "downloading",
      donePages: 96,
      totalPages: 604,
      doneBytes: 2.5e6,
      totalBytes: 16.3e6,
      usedBytes: 3.74e6,
    });
    render(<OfflineScreen state={s} onClose={() => {}} />);
    // The remainder follows from the fields set above: 604 - 96 = 508 pages and 16.3 - 2.5 = 13.8
    // megabytes. The space used, 3.74, is rounded to 3.7.
    expect(screen.getByTestId("saved-done").textContent).toBe("حُفظت 96 من 604 صفحات (2.5 من 16.3 ميغابايت)");
    expect(screen.getByTestId("saved-remaining").textContent).toBe("بقي 508 صفحات و13.8 ميغابايت");
    expect(screen.getByTestId("saved-space").textContent).toBe(
      "المساحة التي يشغلها التطبيق على الجهاز: 3.7 ميغابايت",
    );
    // Tells bytes from pages: 2.5 of 16.3 megabytes rounds to 15, while 96 of 604 pages would
    // round to 16.
    expect(screen.getByRole("progressbar", { name: "تقدم حفظ المصحف" }).getAttribute("aria-valuenow")).toBe(
      "15",
    );
  });

  it("shows the failure and the result as alert and status, and asks before removing", () => {
    const s = stateWith({ phase: "saved", totalPages: 604, donePages: 604, result: "تم", error: null });
    render(<OfflineScreen state={s} onClose={() => {}} />);
    expect(screen.getByRole("status").textContent).toBe("تم");
    fireEvent.click(screen.getByRole("button", { name: "حذف المصحف من الجهاز" }));
    // The confirm and cancel buttons take the place of the remove button, and verifying stays on
    // offer.
    expect(buttons()).toEqual(["رجوع", "التحقق مما حُفظ", "تأكيد الحذف", "إلغاء"]);
    fireEvent.click(screen.getByRole("button", { name: "إلغاء" }));
    // The mounted screen must redraw from a change to the state object itself; `act` lets that
    // finish before the alert is looked up.
    act(() => {
      Object.assign(s, { phase: "failed", error: "رفض المتصفح" });
    });
    expect(screen.getByRole("alert").textContent).toBe("رفض المتصفح");
  });

  it("says when the browser refused to keep the saved data, and how far a background refresh is", () => {
    const s = stateWith({
      phase: "saved",
      totalPages: 604,
      donePages: 604,
      persisted: false,
      refreshing: true,
      refreshDoneBytes: 4.2e6,
      refreshTotalBytes: 16.3e6,
    });
    render(<OfflineScreen state={s} onClose={() => {}} />);
    expect(screen.getByTestId("saved-at-risk").textContent).toBe(NOT_PERSISTED_TEXT);
    // No result is set, so the refresh note is the only element with the role "status".
    expect(screen.getByRole("status").textContent).toContain("(نُزّل 4.2 من 16.3 ميغابايت)");
    // The first screen must go before the second is rendered, or its warning would still be found
    // below.
    cleanup();
    render(<OfflineScreen state={stateWith({ phase: "saved", persisted: true })} onClose={() => {}} />);
    expect(screen.queryByTestId("saved-at-risk")).toBeNull();
  });

  it("says that it tries again by itself when the device is online", () => {
    render(<OfflineScreen state={stateWith({ phase: "waiting", retrying: true })} onClose={() => {}} />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("تعذّر الحفظ الآن، وستُعاد المحاولة");
  });

  it("writes megabytes with one decimal in ASCII digits", () => {
    // 999,999 bytes round up to "1.0", and zero keeps its decimal.
    expect([megabytes(0), megabytes(16_340_000), megabytes(999_999)]).toEqual(["0.0", "16.3", "1.0"]);
  });
});
