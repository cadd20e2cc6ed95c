/**
 * The page image's colours in each of the reader's themes, shared by the typesetter (which writes
 * them into every page image as a small style sheet) and the app (whose tokens take the paper and
 * ink from here, so the memorisation covers and the page's frame match the image they lie on).
 *
 * One image serves every theme: the app names the theme in the image address's fragment
 * (`/api/image/3#cream`), which never reaches the network, so the browser's cache, the offline
 * packs and the export hold one copy, and a switch repaints the cached picture without a request.
 * An image's own style sheet is the only way to recolour it: an SVG shown by <img> is a document
 * of its own, which the app's custom properties do not reach.
 */

export const THEME_NAMES = ["night", "cream", "white"] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

/** Night is the app's own look and the image as drawn; the others are chosen by the reader. */
export const DEFAULT_THEME: ThemeName = "night";

export interface PageThemeColors {
  /** The paper. */
  page: string;
  /** The words of the text and the sura names in the headers. */
  text: string;
  /** Frames, sura headers, end-of-ayah and sajda signs, the quarter-hizb star, the running head. */
  ornament: string;
  /** The fainter line and fill of the frames. */
  ornamentSoft: string;
  /** The inside of the sura header's cartouche. */
  cartouche: string;
  pageNumber: string;
}

export const pageThemes: Readonly<Record<ThemeName, PageThemeColors>> = {
  night: {
    page: "#1E232A",
    text: "#E6E2D8",
    ornament: "#4CAF50",
    ornamentSoft: "#2E7D32",
    cartouche: "#182A1E",
    pageNumber: "#B9B4A9",
  },
  // Printed paper for daylight: warm cream, brown-black ink, a deep green for the ornaments.
  cream: {
    page: "#F7F0DC",
    text: "#201B12",
    ornament: "#2C6A33",
    ornamentSoft: "#86A879",
    cartouche: "#E5EBCF",
    pageNumber: "#5A5143",
  },
  white: {
    page: "#FFFFFF",
    text: "#121212",
    ornament: "#1E6B2C",
    ornamentSoft: "#93BC98",
    cartouche: "#E8F2E8",
    pageNumber: "#4F4F4F",
  },
};

/** The address of a page image drawn in `theme`: the fragment picks the colours, the bytes are one. */
export function themedImageUrl(url: string, theme: ThemeName): string {
  const bare = url.replace(/#.*$/, "");
  return theme === DEFAULT_THEME ? bare : `${bare}#${theme}`;
}
