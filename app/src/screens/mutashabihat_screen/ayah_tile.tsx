import type { ReactElement } from "react";
import type { MutashabihatAyah } from "../../models";
import { QuranText } from "../../ui/quran_text";
import { colors } from "../../ui/tokens";

const ayahTextStyle = { fontSize: 16, lineHeight: 1.6 } as const;

/**
 * The edition writes the rub el hizb that opens a quarter of a hizb onto the ayah's first word
 * ("۞أَلَمۡ"). It is a section mark, not a letter of the opening: an ayah that starts a quarter
 * shares its opening with the rest of its group all the same, and a group whose first ayah starts
 * one has the mark in its prefix.
 */
const QUARTER_MARK = "\u06DE";

function withoutQuarterMark(s: string): string {
  return s.startsWith(QUARTER_MARK) ? s.slice(QUARTER_MARK.length) : s;
}

/**
 * The ayah with the group's opening in accent bold. The opening counts only when the text starts
 * with it character for character: a memoriser studies exactly where two ayahs part, so a differing
 * vowel mark or space must not be papered over by any normalisation. Only the quarter mark before
 * the first word is looked past, and it is shown as it stands, outside the highlight.
 */
export function buildHighlightedText(text: string, prefix: string): ReactElement {
  const opening = withoutQuarterMark(prefix);
  const lead = text.length - withoutQuarterMark(text).length;
  const matches = opening !== "" && text.startsWith(opening, lead);
  return (
    <p
      dir="rtl"
      data-ayah-text=""
      style={{ ...ayahTextStyle, margin: 0, color: colors.white, fontWeight: 400 }}
    >
      {matches ? (
        <>
          {/* Printed, the mark stands apart from the word, as the whole text draws it. */}
          {lead > 0 ? <QuranText text={`${text.slice(0, lead)} `} /> : null}
          <span data-highlight="" style={{ color: colors.accent }}>
            <QuranText text={opening} />
          </span>
          <QuranText text={text.slice(lead + opening.length)} />
        </>
      ) : (
        <QuranText text={text} />
      )}
    </p>
  );
}

export function placeLabel(ayah: MutashabihatAyah): string {
  const sura = ayah.suraName !== "" ? ayah.suraName : `سورة ${ayah.sura}`;
  return `${sura}  —  آية ${ayah.ayah}`;
}

/** One ayah of a group; only its page chip leads anywhere. */
export function AyahTile(props: {
  ayah: MutashabihatAyah;
  prefix: string;
  onNavigate: (page: number) => void;
}) {
  const { ayah, prefix, onNavigate } = props;
  return (
    <div
      data-ayah-tile=""
      className="mtsh-tile"
    >
      <div className="mtsh-tile-head">
        <span className="mtsh-tile-place">
          {placeLabel(ayah)}
        </span>
        <button type="button" className="mtsh-chip" dir="rtl" onClick={() => onNavigate(ayah.page)}>
          {`صفحة ${ayah.page}`}
        </button>
      </div>
      {ayah.prevText !== "" && (
        <p dir="rtl" className="mtsh-tile-context before">
          {"...قبلها: "}
          <QuranText text={ayah.prevText} />
        </p>
      )}
      {buildHighlightedText(ayah.text, prefix)}
      {ayah.nextText !== "" && (
        <p dir="rtl" className="mtsh-tile-context after">
          {"بعدها: "}
          <QuranText text={ayah.nextText} />
          {"..."}
        </p>
      )}
    </div>
  );
}
