/**
 * Colours of the page image, drawn for the app's dark theme: a dark grey page that sits a shade
 * above the reader's background, soft white type, green ornaments.
 */
export const pageColors = {
  page: "#1E232A",
  text: "#E6E2D8",
  /** Frames, sura header, end-of-ayah signs and other marks of the page's furniture. */
  ornament: "#4CAF50",
  /** Fainter green for the fills and inner lines of frames. */
  ornamentSoft: "#2E7D32",
  /** Inside of the sura header's cartouche. */
  cartouche: "#182A1E",
  pageNumber: "#B9B4A9",
} as const;
