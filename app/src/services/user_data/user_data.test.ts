import { describe, expect, it } from "vitest";
import { MemoryPreferences, type Preferences } from "../../platform/preferences";
import { BOOKMARKS_KEY, BookmarkService } from "../bookmark_service";
import { MARKS_KEY, MarksService } from "../memorize_marks";
import { LAST_PAGE_KEY, ReadingPositionStore } from "../reading_position";
import { DataFileError, describeImport, UserDataService } from ".";

function device(prefs: Preferences = new MemoryPreferences(), t = 1_700_000_000_000) {
  const now = () => t++;
  const bookmarks = new BookmarkService(prefs, now);
  const marks = new MarksService(prefs, now);
  const readingPosition = new ReadingPositionStore(prefs);
  return {
    prefs,
    bookmarks,
    marks,
    readingPosition,
    data: new UserDataService({ prefs, bookmarks, marks, readingPosition, now }),
  };
}

const place = (key: string, page: number) => ({ page, key, sura: 3, ayah: 1, position: 1, text: "الم" });

describe("UserDataService", () => {
  it("carries bookmarks, the last page and the marks to another device, and merges without doubling", async () => {
    const old = device();
    await old.bookmarks.add(50);
    await old.bookmarks.add(7);
    await old.readingPosition.save(51);
    await old.marks.adjust(place("3:1:1", 50), { slips: 1 });
    await old.marks.adjust(place("3:1:1", 50), { slips: 1 });
    const file = await old.data.exportText();

    const fresh = device(new MemoryPreferences(), 1_800_000_000_000);
    await fresh.bookmarks.add(7); // bookmarked on both: this device's stands
    await fresh.marks.adjust(place("3:2:1", 50), { hesitations: 1 });
    const report = await fresh.data.importText(file);
    expect(report).toEqual({
      bookmarks: { took: 1, refused: 0 },
      marks: { took: 1, refused: 0 },
      lastPage: "took",
      failed: [],
    });
    expect(describeImport(report)).toBe("استُورد: علامة مرجعية واحدة، كلمة معلّمة واحدة، آخر صفحة مقروءة.");
    expect((await fresh.bookmarks.loadAll()).map((b) => [b.page, b.ts])).toEqual([
      [7, 1_800_000_000_000],
      [50, 1_700_000_000_000],
    ]);
    expect((await fresh.marks.loadAll()).map((m) => [m.key, m.slips, m.hesitations])).toEqual([
      ["3:2:1", 0, 1],
      ["3:1:1", 2, 0],
    ]);
    expect(await fresh.readingPosition.lastPage()).toBe(51);

    // The same file again takes nothing.
    const again = await fresh.data.importText(file);
    expect(again.bookmarks.took + again.marks.took).toBe(0);
    expect(again.lastPage).toBe("kept");
    expect(describeImport(again)).toBe("لم يُستورد شيء جديد.");
  });

  it.each([
    ["not JSON", "{", "the file is not JSON"],
    ["another JSON file", '{"bookmarks":[]}', "the file is not a Sendarin data file"],
    ["a list", "[]", "the file is not a Sendarin data file"],
    [
      "another version",
      '{"format":"sendarin-user-data","version":2}',
      "the file was written by another version",
    ],
  ])("refuses %s whole and changes nothing", async (_what, text, message) => {
    const d = device();
    await d.bookmarks.add(3);
    const before = await d.prefs.getString(BOOKMARKS_KEY);
    await expect(d.data.importText(text)).rejects.toThrow(new DataFileError(message));
    expect(await d.prefs.getString(BOOKMARKS_KEY)).toBe(before);
    expect(await d.prefs.getString(MARKS_KEY)).toBe(null);
  });

  it("takes the good entries of a file, counts the bad ones, and leaves unreadable stored values alone", async () => {
    const d = device();
    await d.prefs.setString(MARKS_KEY, "not json");
    const file = JSON.stringify({
      format: "sendarin-user-data",
      version: 1,
      bookmarks: [{ page: 9, label: "صفحة 9", ts: 5 }, { page: 900 }, { page: "1" }, 4],
      last_page: 0,
      memorize_marks: [
        { page: 9, key: "k", sura: 2, ayah: 1, position: 1, text: "", slips: 1, hesitations: 0, ts: 1 },
      ],
    });
    const report = await d.data.importText(file);
    expect(report).toEqual({
      bookmarks: { took: 1, refused: 3 },
      marks: { took: 0, refused: 0 },
      lastPage: "refused",
      failed: ["marks"],
    });
    expect(await d.prefs.getString(MARKS_KEY)).toBe("not json");
    expect(await d.prefs.getString(LAST_PAGE_KEY)).toBe(null);
    expect(describeImport(report)).toContain("رُفض من الملف ما لا يصلح: 4 عناصر");

    // An export keeps the unreadable text as it is, so nothing is lost in the move.
    const out = JSON.parse(await d.data.exportText());
    expect(out.unreadable).toEqual({ [MARKS_KEY]: "not json" });
    expect(out.bookmarks).toEqual([{ page: 9, label: "صفحة 9", ts: 5 }]);
  });
});

describe("describeImport", () => {
  it.each([
    [2, 0, 0, "استُورد: علامتان مرجعيتان."],
    [5, 11, 0, "استُورد: 5 علامات مرجعية، 11 كلمةً معلّمة."],
    [100, 103, 2, "استُورد: 100 علامة مرجعية، 103 كلمات معلّمة. رُفض من الملف ما لا يصلح: عنصران."],
    [0, 0, 12, "لم يُستورد شيء جديد. رُفض من الملف ما لا يصلح: 12 عنصرًا."],
  ])("says %i bookmarks, %i marks and %i refused in agreement with the number", (b, m, refused, text) => {
    const report = {
      bookmarks: { took: b, refused },
      marks: { took: m, refused: 0 },
      lastPage: "none",
      failed: [],
    } as unknown as Parameters<typeof describeImport>[0];
    expect(describeImport(report)).toBe(text);
  });
});
