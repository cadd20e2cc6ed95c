/*
 * Renders the banner, the update strip and the changelog dialog on their own, with plain callbacks
 * in place of the app's services. Announcements go in as JSON text, so missing, null and unknown
 * members reach the banner as parsed values. Callbacks count or record their calls, which shows
 * what a click triggers and in what order. The dialog's state class is driven directly, apart from
 * the dialog's rendering.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { colors } from "../ui/tokens";
import { parseJson, type JsonObject } from "../platform/json";
import { AnnouncementBanner, bannerLook } from "./announcement_banner";
import { ChangelogDialog, LINK_FAILED_TEXT } from "./changelog_dialog";
import { ChangelogDialogState } from "./changelog_dialog_state";
import { UpdateStrip } from "./update_strip";

// Queries on screen search the whole document body, so a tree left mounted would give the next
// test duplicate matches.
afterEach(cleanup);

const obj = (text: string) => parseJson(text) as JsonObject;

describe("AnnouncementBanner", () => {
  // A missing or null type falls back to info, while an unknown one keeps the info background but
  // gets the campaign icon. "toString" must count as unknown although plain objects inherit a
  // member of that name, and "INFO" shows that case matters.
  it.each([
    ['{"type":"info"}', colors.infoDeep, "InfoOutlinedIcon"],
    ["{}", colors.infoDeep, "InfoOutlinedIcon"],
    ['{"type":null}', colors.infoDeep, "InfoOutlinedIcon"],
    ['{"type":"success"}', colors.successDeep, "CheckCircleOutlinedIcon"],
    ['{"type":"warning"}', colors.warningDeep, "WarningAmberOutlinedIcon"],
    ['{"type":"danger"}', colors.dangerDeep, "ErrorOutlineOutlinedIcon"],
    ['{"type":"promo"}', colors.infoDeep, "CampaignOutlinedIcon"],
    ['{"type":"toString"}', colors.infoDeep, "CampaignOutlinedIcon"],
    ['{"type":"INFO"}', colors.infoDeep, "CampaignOutlinedIcon"],
  ])("%s: background %s, icon %s", (json, background, icon) => {
    const a = obj(json);
    const type = a.get("type");
    // The fallback to info is repeated here because bannerLook takes a text; the banner's own
    // fallback is checked through the icon below.
    expect(bannerLook(typeof type === "string" ? type : "info").background).toBe(background);
    render(<AnnouncementBanner announcement={a} onDismiss={() => {}} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it.each([
    ['{"title":"عنوان","body":"نص"}', ["عنوان", "نص"]],
    ['{"title":"عنوان","body":""}', ["عنوان"]],
    ['{"body":"نص"}', ["نص"]],
    ['{"title":"","body":null}', []],
  ])("%s shows only the texts that are not empty", (json, texts) => {
    render(<AnnouncementBanner announcement={obj(json)} onDismiss={() => {}} />);
    const banner = screen.getByTestId("announcement-banner");
    expect([...banner.querySelectorAll("p")].map((p) => p.textContent)).toEqual(texts);
  });

  it("runs onDismiss from the close mark only", () => {
    let dismissed = 0;
    render(<AnnouncementBanner announcement={obj('{"title":"t"}')} onDismiss={() => dismissed++} />);
    // A click on the title bubbles through the banner, so a count still at 0 shows that no
    // enclosing element dismisses it.
    fireEvent.click(screen.getByText("t"));
    expect(dismissed).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    expect(dismissed).toBe(1);
  });
});

describe("UpdateStrip", () => {
  it("shows the server's version text unchanged and opens on a touch anywhere", () => {
    let opened = 0;
    render(<UpdateStrip version="1.3" onOpen={() => opened++} />);
    const strip = screen.getByTestId("update-strip");
    expect(strip.textContent).toBe("تحديث متاح — الإصدار 1.3 • اضغط لمعرفة المزيد");
    // The click lands on the icon and must bubble up to reach onOpen.
    fireEvent.click(screen.getByTestId("SystemUpdateIcon"));
    expect(opened).toBe(1);
  });
});

describe("ChangelogDialog", () => {
  it("shows the version, the heading, the lines in order and the two actions", () => {
    const calls: string[] = [];
    render(
      <ChangelogDialog
        version="1.3"
        lines={["أول", "ثان", "أول"]}
        onLater={() => calls.push("later")}
        onUpdate={() => calls.push("update")}
      />,
    );
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByText("الإصدار 1.3")).toBeTruthy();
    expect(within(dialog).getByText("المميزات الجديدة:")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByTestId("changelog-line")
        .map((l) => l.textContent),
    ).toEqual(["• أول", "• ثان", "• أول"]);
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["لاحقاً", "تحديث الآن"]);
    expect(within(buttons[1]).getByTestId("DownloadIcon")).toBeTruthy();
    fireEvent.click(buttons[0]);
    fireEvent.click(buttons[1]);
    expect(calls).toEqual(["later", "update"]);
  });

  it("says in the dialog when its download link cannot be opened", async () => {
    let answer = false;
    const state = new ChangelogDialogState(async () => answer);
    await state.update();
    expect(state.linkFailed).toBe(true);
    render(<ChangelogDialog version="1.3" lines={[]} linkFailed onLater={() => {}} onUpdate={() => {}} />);
    expect(screen.getByRole("alert").textContent).toBe(LINK_FAILED_TEXT);
    answer = true;
    // A fresh state is needed because update() never sets linkFailed back to false; the first one
    // would stay failed even after a link that opens.
    const ok = new ChangelogDialogState(async () => answer);
    await ok.update();
    expect(ok.linkFailed).toBe(false);
  });

  it("shows the heading without lines for a version without a changelog", () => {
    render(<ChangelogDialog version="2" lines={[]} onLater={() => {}} onUpdate={() => {}} />);
    expect(screen.getByText("المميزات الجديدة:")).toBeTruthy();
    // queryAllByTestId gives an empty list where getAllByTestId would throw.
    expect(screen.queryAllByTestId("changelog-line")).toHaveLength(0);
  });
});
