/*
 * Renders the bookmarks sheet and checks what a reader sees and can press: the rows and their
 * order, choosing, deleting, where focus goes after a deletion, and closing by Escape. Each test
 * starts with open, which records what the sheet passes to its callbacks. The onDelete argument
 * plays the store, so a test decides whether a deletion succeeds, waits or fails.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Bookmark } from "../../services/bookmark_service";
import { BookmarksSheet } from "./bookmarks_sheet";

afterEach(cleanup);

/**
 * The label for page 7 does not contain its number, so a check on that row can tell the label from
 * the page badge.
 */
const list = [new Bookmark(40, "صفحة 40", 3), new Bookmark(7, "مخصص", 2), new Bookmark(3, "صفحة 3", 1)];

/**
 * The count of closings is returned as a function, because a plain number would stay at the 0 it
 * had on return. rows is a function too, so each call queries the sheet as it is drawn at that
 * moment.
 */
function open(bookmarks: readonly Bookmark[], onDelete: (page: number) => Promise<void> = async () => {}) {
  const selected: number[] = [];
  let closed = 0;
  render(
    <BookmarksSheet
      bookmarks={bookmarks}
      onSelect={(p) => selected.push(p)}
      onDelete={onDelete}
      onClose={() => closed++}
    />,
  );
  const rows = () => screen.queryAllByTestId("bookmark-row");
  return { selected, closed: () => closed, rows };
}

describe("BookmarksSheet", () => {
  it("shows the header and the empty text when there are no bookmarks", () => {
    const { rows } = open([]);
    const sheet = screen.getByTestId("bookmarks-sheet");
    expect(within(sheet).getByText("العلامات المرجعية")).toBeTruthy();
    expect(within(sheet).getByText("لا توجد علامات مرجعية")).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });

  it("lists rows in the given order with the page in its circle and the label", () => {
    const { rows } = open(list);
    expect(rows().map((r) => r.getAttribute("data-page"))).toEqual(["40", "7", "3"]);
    // textContent joins the badge and the label without a space, so page 40 reads "40" followed by
    // its label. No sura follows, as open passes no suraOfPage.
    expect(rows().map((r) => r.textContent)).toEqual(["40صفحة 40", "7مخصص", "3صفحة 3"]);
    expect(screen.queryByText("لا توجد علامات مرجعية")).toBeNull();
  });

  it("chooses a row by a touch outside its delete button", () => {
    const { rows, selected } = open(list);
    fireEvent.click(within(rows()[1]).getByText("مخصص"));
    expect(selected).toEqual([7]);
  });

  it("keeps a row until the store is updated, then shows the empty text after the last one", async () => {
    // Assigned only when the sheet calls onDelete, so the button must be pressed before finish is
    // called.
    let finish!: () => void;
    const deleted: number[] = [];
    const { rows, selected } = open([list[2]], (page) => {
      deleted.push(page);
      return new Promise<void>((r) => {
        finish = r;
      });
    });
    const button = screen.getByRole("button", { name: "حذف صفحة 3" });
    fireEvent.click(button);
    expect(deleted).toEqual([3]);
    expect(selected).toEqual([]);
    expect(rows()).toHaveLength(1);
    // act lets the rest of the deletion and the redraw finish before the rows are counted.
    await act(async () => finish());
    expect(rows()).toHaveLength(0);
    expect(screen.getByText("لا توجد علامات مرجعية")).toBeTruthy();
  });

  it("keeps the row when the store fails", async () => {
    const { rows } = open(list, async () => {
      throw new Error("corrupt");
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "حذف مخصص" })));
    expect(rows()).toHaveLength(3);
  });

  it("keeps focus inside after the focused row is deleted, so Escape still closes it", async () => {
    const { closed } = open([list[0]]);
    const button = screen.getByRole("button", { name: "حذف صفحة 40" });
    // fireEvent.click does not move focus as a real press can, so the button is focused by hand.
    button.focus();
    await act(async () => fireEvent.click(button));
    const sheet = screen.getByTestId("bookmarks-sheet");
    expect(sheet.contains(document.activeElement)).toBe(true);
    // Sent to the focused element rather than to the sheet, so it closes the sheet only if focus
    // really stayed inside.
    fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    expect(closed()).toBe(1);
  });

  it("asks to close on Escape", () => {
    const { closed } = open(list);
    fireEvent.keyDown(screen.getByTestId("bookmarks-sheet"), { key: "Escape" });
    expect(closed()).toBe(1);
  });
});
