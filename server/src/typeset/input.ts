/**
 * What the typesetter is given for one page: its lines as the printed page has them, each with
 * its words exactly as the edition writes them. The typesetter knows nothing of where this comes
 * from; it draws these lines in these slots.
 */

export interface PageWord {
  kind: "word";
  /** Word key "sura:ayah:position", the key of the word's box. */
  key: string;
  /** The token exactly as the edition writes it. */
  text: string;
  /** The word of prostration: drawn with a line over it. */
  sajda?: boolean;
}

/** The end-of-ayah sign with the ayah's number; it is not a word and has no box. */
export interface PageAyahEnd {
  kind: "ayah";
  ayah: number;
}

export type PageItem = PageWord | PageAyahEnd;

export type PageLine =
  | { kind: "header"; sura: number /** The sura's name as the header writes it. */; name: string }
  | { kind: "basmala" }
  | {
      kind: "text";
      items: PageItem[];
      /** The line closes its sura. */
      endsSura: boolean;
    };

export interface PageText {
  page: number;
  /** Every slot of the page from the top, 15 (8 on the two opening pages). */
  lines: PageLine[];
  /** The running head: the names of the suras on the page and the juz the page begins in. */
  head: { suras: string[]; juz: number };
}
