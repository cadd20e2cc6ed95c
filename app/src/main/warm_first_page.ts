import { ApiService, defaultBaseUrl } from "../api_service";

/**
 * The reader opens on page 1 and its image is what the user waits for. Imported first by the
 * entry, this starts the image's fetch before React and MUI are even evaluated; the page viewer's
 * <img> later finds it in the cache. The element is kept so the decoded picture stays in memory.
 */
export const firstPageImage: HTMLImageElement | null =
  typeof Image === "undefined"
    ? null
    : (() => {
        const img = new Image();
        img.fetchPriority = "high";
        img.src = new ApiService(defaultBaseUrl()).imageUrl(1);
        return img;
      })();
