import type { ReactElement } from "react";
import type { MutashabihatAyah } from "../../models";
import { QuranText } from "../../ui/quran_text";
import { colors } from "../../ui/tokens";

const ayahTextStyle = { fontSize: 16, lineHeight: 1.6 } as const;

/**
 * The ayah with the group's opening in accent bold. The opening counts only when the text starts
 * with it character for character: a memoriser studies exactly where two ayahs part, so a differing
 * vowel mark or space must not be papered over by any normalisation.
 */
export function buildHighlightedText(text: string, prefix: string): ReactElement {
  const matches = prefix !== "" && text.startsWith(prefix);
  return (
    <p
      dir="rtl"
      data-ayah-text=""
      style={{ ...ayahTextStyle, margin: 0, color: colors.white, fontWeight: 400 }}
    >
      {matches ? (
        <>
          <span data-highlight="" style={{ color: colors.accent }}>
            <QuranText text={prefix} />
          </span>
          <QuranText text={text.slice(prefix.length)} />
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
