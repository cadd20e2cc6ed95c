/*
 * Renders the highlighted verse text, a verse tile and a whole group card into a test DOM and
 * checks what a reader sees and can tap. The ayah factory gives each test a complete record to
 * vary, and the shared opening both starts that record's default text and serves as the prefix, so
 * a highlight is the normal case. The tests build up from the text function to the tile to the
 * card that holds tiles. Navigation is observed by collecting page numbers in an array.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MutashabihatAyah, MutashabihatGroup } from "../../models";
import { quranDisplayForm } from "../../../../common/quran_text";
import { colors } from "../../ui/tokens";
import { AyahTile, buildHighlightedText } from "./ayah_tile";
import { GroupCard } from "./group_card";

afterEach(cleanup);

// Colours as the DOM reports them back.
function cssColor(c: string): string {
  // A style object may rewrite a colour on assignment, as "#ff0000" reads back as "rgb(255, 0,
  // 0)", so tokens take the same round trip before they are compared.
  const el = document.createElement("span");
  el.style.color = c;
  return el.style.color;
}
const accentCss = cssColor(colors.accent);
const whiteCss = cssColor(colors.white);

const opening = "يَٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُوٓاْ";

function ayah(f: Partial<ConstructorParameters<typeof MutashabihatAyah>[0]> = {}): MutashabihatAyah {
  // The overrides are spread last, so even an empty string passed by a test replaces the default.
  return new MutashabihatAyah({
    sura: 2,
    ayah: 153,
    page: 23,
    suraName: "البقرة",
    text: `${opening} ٱسْتَعِينُواْ`,
    ...f,
  });
}

describe("buildHighlightedText", () => {
  // The columns are name, text, prefix, expected highlight and the text right after it; null means
  // no highlight at all. Where either side carries the ۞ mark, the expected highlight is still the
  // bare opening, so the mark must neither block a match nor be coloured with it.
  it.each([
    ["a matching opening", `${opening} ٱسْتَعِينُواْ`, opening, opening, " ٱسْتَعِينُواْ"],
    ["a text equal to the opening", opening, opening, opening, ""],
    ["an empty opening", "قُلْ هُوَ ٱللَّهُ أَحَدٌ", "", null, null],
    ["one vowel mark differing", "يَٰٓأَيُّهَا ٱلَّذِينَ ءَامَنُواْ ٱتَّقُواْ", opening, null, null],
    ["a doubled space inside the opening", "يَٰٓأَيُّهَا  ٱلَّذِينَ ءَامَنُوٓاْ لَا", opening, null, null],
    ["a leading space before the opening", ` ${opening} لَا`, opening, null, null],
    ["the opening later in the text only", `وَإِذَا قِيلَ ${opening}`, opening, null, null],
    ["a text shorter than the opening", "يَٰٓأَيُّهَا", opening, null, null],
    ["an ayah that opens a quarter of a hizb", `۞${opening} لَا`, opening, opening, " لَا"],
    ["a group opening that carries the quarter mark", `${opening} لَا`, `۞${opening}`, opening, " لَا"],
    ["both opening a quarter", `۞${opening} لَا`, `۞${opening}`, opening, " لَا"],
    ["a quarter mark before a differing opening", "۞يَٰٓأَيُّهَا ٱلنَّاسُ", opening, null, null],
  ])("%s", (_, text, prefix, highlighted, rest) => {
    const { container } = render(buildHighlightedText(text, prefix));
    const p = container.querySelector("p") as HTMLElement;
    // Every letter and mark of the edition's text, in the form the whole text draws in.
    expect(p.textContent).toBe(quranDisplayForm(text));
    expect(p.getAttribute("dir")).toBe("rtl");
    expect(p.style.fontSize).toBe("16px");
    expect(p.style.lineHeight).toBe("1.6");
    const marks = p.querySelectorAll<HTMLElement>("[data-highlight]");
    if (highlighted === null) {
      expect(marks).toHaveLength(0);
    } else {
      expect(marks).toHaveLength(1);
      expect(marks[0].textContent).toBe(highlighted);
      expect([marks[0].style.color, p.style.color]).toEqual([accentCss, whiteCss]);
      // A text equal to the opening may leave no node after the mark, so a missing sibling counts
      // as an empty rest.
      expect(marks[0].nextSibling?.textContent ?? "").toBe(rest);
    }
  });
});

describe("AyahTile", () => {
  it.each([
    ["a named sura", { suraName: "البقرة", sura: 2, ayah: 7 }, "البقرة  —  آية 7"],
    ["an empty sura name", { suraName: "", sura: 2, ayah: 7 }, "سورة 2  —  آية 7"],
  ])("labels the place of %s", (_, f, label) => {
    render(<AyahTile ayah={ayah(f)} prefix={opening} onNavigate={() => {}} />);
    // Testing Library collapses runs of spaces by default, which would lose the double spaces
    // around the dash; the identity normalizer compares the label as drawn.
    expect(screen.getByText(label, { normalizer: (s) => s })).toBeTruthy();
  });

  it.each([
    ["both neighbours", "ٱلسَّابِقَةُ", "ٱللَّاحِقَةُ", ["...قبلها: ٱلسَّابِقَةُ", "بعدها: ٱللَّاحِقَةُ..."]],
    ["no neighbour before", "", "ٱللَّاحِقَةُ", ["بعدها: ٱللَّاحِقَةُ..."]],
    ["no neighbour after", "ٱلسَّابِقَةُ", "", ["...قبلها: ٱلسَّابِقَةُ"]],
    ["neither neighbour", "", "", []],
  ])("shows context lines for %s only where there is text", (_, prevText, nextText, lines) => {
    const { container } = render(
      <AyahTile ayah={ayah({ prevText, nextText })} prefix={opening} onNavigate={() => {}} />,
    );
    // The verse's own paragraph carries data-ayah-text, so what remains is the context lines.
    // Comparing the whole list also catches an empty paragraph drawn for a missing neighbour.
    const paragraphs = [...container.querySelectorAll("p")].filter((p) => !p.hasAttribute("data-ayah-text"));
    expect(paragraphs.map((p) => p.textContent)).toEqual(lines);
  });

  it("leads to the ayah's page from its page chip only", () => {
    const chosen: number[] = [];
    render(
      <AyahTile
        ayah={ayah({ page: 23, prevText: "قبل" })}
        prefix={opening}
        onNavigate={(p) => chosen.push(p)}
      />,
    );
    fireEvent.click(screen.getByText("البقرة  —  آية 153", { normalizer: (s) => s }));
    fireEvent.click(screen.getByText(opening));
    // The matcher reads the whole element's text, so it works even if the label and the
    // neighbour's words sit in separate nodes, and the tag check keeps a wrapper with the same
    // text from matching too.
    fireEvent.click(screen.getByText((_, el) => el?.tagName === "P" && el.textContent === "...قبلها: قبل"));
    expect(chosen).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "صفحة 23" }));
    expect(chosen).toEqual([23]);
  });
});

describe("GroupCard", () => {
  // The count of 89 differs from the two ayahs listed, so a header that counted the list would
  // fail. The second ayah has no sura name, which brings the numbered fallback label into the
  // card.
  const group = new MutashabihatGroup({
    prefix: opening,
    count: 89,
    ayahs: [ayah({ sura: 2, ayah: 104, page: 16 }), ayah({ sura: 5, ayah: 1, page: 106, suraName: "" })],
  });

  // This finds the header only while the card is shut; once it is open the query must ask for
  // expanded true, as the closing tap below does.
  const header = () => screen.getByRole("button", { expanded: false });

  it("starts shut with the count as sent, opens its ayahs in order on a tap, and shuts again", () => {
    const chosen: number[] = [];
    const { container } = render(<GroupCard group={group} onNavigate={(p) => chosen.push(p)} />);
    const card = container.querySelector("[data-group-card]") as HTMLElement;
    expect(container.querySelector("[data-group-count]")?.textContent).toBe("89");
    expect(container.querySelector("[data-group-prefix]")?.textContent).toBe(opening);
    expect(container.querySelectorAll("[data-ayah-tile]")).toHaveLength(0);
    expect(container.querySelector("[data-arrow]")?.getAttribute("data-arrow")).toBe("down");
    // "1.5px" does not contain "1px", so this check really tells the shut border from the open
    // one.
    expect(card.style.border).toContain("1px");

    fireEvent.click(header());
    const tiles = [...container.querySelectorAll("[data-ayah-tile]")];
    // Only the verse number is taken from each tile, which proves the order without tying the test
    // to the rest of the tile's text.
    expect(tiles.map((t) => t.textContent?.match(/آية \d+/)?.[0])).toEqual(["آية 104", "آية 1"]);
    expect(tiles[1].textContent).toContain("سورة 5  —  آية 1");
    expect(container.querySelectorAll("[data-highlight]")).toHaveLength(2);
    expect(container.querySelector("[data-arrow]")?.getAttribute("data-arrow")).toBe("up");
    expect(card.style.border).toContain("1.5px");

    // Page 106 belongs to the second tile, so this shows that the card hands its callback down and
    // each tile reports its own page.
    fireEvent.click(screen.getByRole("button", { name: "صفحة 106" }));
    expect(chosen).toEqual([106]);

    fireEvent.click(screen.getByRole("button", { expanded: true }));
    expect(container.querySelectorAll("[data-ayah-tile]")).toHaveLength(0);
    expect(card.style.border).toContain("1px");
  });

  it("shows shut again when built afresh", () => {
    const first = render(<GroupCard group={group} onNavigate={() => {}} />);
    fireEvent.click(header());
    expect(first.container.querySelectorAll("[data-ayah-tile]")).toHaveLength(2);
    // The open flag lives in a state object owned by the mounted card, so the same group record
    // must come back shut after an unmount.
    first.unmount();
    const second = render(<GroupCard group={group} onNavigate={() => {}} />);
    expect(second.container.querySelectorAll("[data-ayah-tile]")).toHaveLength(0);
  });
});
