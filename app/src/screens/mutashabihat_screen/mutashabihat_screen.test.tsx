/*
 * Drives the whole screen against a local fixture server through the real ApiService, so requests,
 * decoding and drawn text are tested together. Building the screen starts the request for tab 2,
 * so a test that needs a certain answer sets it before open(). Tests then wait for a request to
 * arrive or for the spinner to go before they look at the result.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FixtureServer, startFixtureServer } from "../../../test/fixture_server";
import { ApiService } from "../../api_service";
import { MessageQueue } from "../../state/messages";
import MutashabihatScreen from "./index";

const path = (n: number) => `/api/mutashabihat/${n}`;
/**
 * The total is a parameter and may disagree with the single group listed, which lets a test see
 * which of the two the banner uses.
 */
const oneGroup = (totalGroups: number) => ({
  n: 2,
  total_groups: totalGroups,
  groups: [
    {
      prefix: "إِنَّ ٱللَّهَ",
      count: 2,
      ayahs: [
        { sura: 2, ayah: 20, text: "إِنَّ ٱللَّهَ عَلَىٰ", page: 4, sura_name: "البقرة" },
        { sura: 2, ayah: 26, text: "إِنَّ ٱللَّهَ لَا", page: 5, sura_name: "البقرة" },
      ],
    },
  ],
});

let server: FixtureServer;
let closes: number;

beforeEach(async () => {
  server = await startFixtureServer();
  closes = 0;
});

afterEach(async () => {
  // The screen is unmounted before its server stops, so no mounted screen sees the connection go
  // away.
  cleanup();
  await server.close();
});

function open() {
  return render(
    <MutashabihatScreen
      api={new ApiService(server.baseUrl)}
      messages={new MessageQueue()}
      onClose={() => closes++}
    />,
  );
}

const tabs = () => screen.getAllByRole("tab");
const selectedTab = () => tabs().find((t) => t.getAttribute("aria-selected") === "true")?.textContent;

describe("MutashabihatScreen", () => {
  it("opens on the 2-word tab with a spinner and asks for nothing else", async () => {
    // Holding the answer before the screen opens keeps the spinner up long enough to be checked.
    const release = server.hold(path(2));
    open();
    expect(screen.getByRole("heading", { name: "المتشابهات" })).toBeTruthy();
    expect(tabs().map((t) => t.textContent)).toEqual(["2 كلمات", "3 كلمات", "4 كلمات", "5 كلمات", "6 كلمات"]);
    expect(selectedTab()).toBe("2 كلمات");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await server.waitForRequests(path(2));
    release();
    // Once the answer is shown, nothing else has been asked for.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(server.requests).toEqual([path(2)]);
  });

  it.each([
    ["the count the server sent, even when it lists fewer", oneGroup(731), "731 مجموعةً متشابهة", null],
    [
      "no banner for an empty list, whatever the count",
      { n: 2, total_groups: 5, groups: [] },
      null,
      "لا توجد متشابهات",
    ],
  ])("shows %s", async (_, body, banner, text) => {
    server.json(path(2), body);
    const { container } = open();
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(container.querySelector("[data-summary-banner]")?.textContent ?? null).toBe(banner);
    expect(screen.queryByText("لا توجد متشابهات")?.textContent ?? null).toBe(text);
  });

  it("shows a failed tab's error with a retry button that asks again", async () => {
    server.json(path(2), {}, 404);
    const { container } = open();
    await screen.findByText("فشل التحميل: Exception: خطأ 404");
    // The good answer must be in place before the tap, because the retry sends its request
    // straight away.
    server.json(path(2), oneGroup(1));
    fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    await waitFor(() =>
      expect(container.querySelector("[data-summary-banner]")?.textContent).toBe("مجموعة متشابهة واحدة"),
    );
    expect(server.requests).toEqual([path(2), path(2)]);
    expect(screen.queryByText(/فشل التحميل/)).toBeNull();
  });

  it("moves to a tapped tab and asks for it", async () => {
    server.json(path(2), oneGroup(1)).json(path(4), oneGroup(1));
    open();
    await server.waitForRequests(path(2));
    // Without layout the pager's width is 0, so the slide's target counts as reached and its end
    // is reported without any scroll event.
    act(() => fireEvent.click(screen.getByRole("tab", { name: "4 كلمات" })));
    expect(selectedTab()).toBe("4 كلمات");
    await server.waitForRequests(path(4));
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    expect(server.requests).toEqual([path(2), path(4)]);
  });

  it.each([
    ["the back arrow", () => fireEvent.click(screen.getByRole("button", { name: "رجوع" }))],
    ["Esc", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("closes once by %s", async (_, closeIt) => {
    server.json(path(2), oneGroup(1));
    open();
    await server.waitForRequests(path(2));
    closeIt();
    // The onClose given here only counts, so the screen is still mounted for the second attempt
    // and must itself ignore it.
    closeIt();
    expect(closes).toBe(1);
  });
});
