import BrokenImageIcon from "@mui/icons-material/BrokenImageOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { colors } from "../theme_colors";

type Status = "loading" | "loaded" | "failed";

/**
 * A network image that fills its box: a spinner placeholder while it is fetched and a failure
 * box if it cannot be. The browser's HTTP cache is its disk cache. The image itself is always in
 * the tree over the placeholder, so an image already in the cache paints in the first frame.
 */
export function NetworkImage(props: {
  src: string;
  alt: string;
  failureText: string;
  /** A new value fetches a failed image again (the reader's retry); a shown image stays. */
  retryToken?: number;
  onLoad?: (src: string) => void;
}) {
  const token = props.retryToken ?? 0;
  const [status, setStatus] = useState<{ src: string; token: number; status: Status }>({
    src: props.src,
    token,
    status: "loading",
  });
  const stale = status.src !== props.src || (status.status === "failed" && status.token !== token);
  const current: Status = stale ? "loading" : status.status;
  const { src, onLoad } = props;
  useEffect(() => {
    if (current === "loaded") onLoad?.(src);
  }, [current, src, onLoad]);
  return (
    <Box sx={{ position: "absolute", inset: 0 }}>
      {current === "loading" ? (
        <Box
          data-testid="page-image-placeholder"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: colors.surface,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress size={32} sx={{ color: colors.accent }} aria-label="جار تحميل الصورة" />
        </Box>
      ) : null}
      {current === "failed" ? (
        <Box
          data-testid="page-image-failure"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: colors.surface,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
          }}
        >
          <BrokenImageIcon sx={{ fontSize: 48, color: colors.white54 }} />
          <Typography sx={{ color: colors.white70 }}>{props.failureText}</Typography>
        </Box>
      ) : (
        <img
          key={props.src}
          src={props.src}
          alt={props.alt}
          draggable={false}
          // The first page image is what the reader waits for at start.
          fetchPriority="high"
          onLoad={() => setStatus({ src: props.src, token, status: "loaded" })}
          onError={() => setStatus({ src: props.src, token, status: "failed" })}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "contain",
            userSelect: "none",
            pointerEvents: "none",
          }}
        />
      )}
    </Box>
  );
}

/**
 * Fetches images into the browser's cache ahead of need and keeps them decoded, so a page turn
 * to one of them paints at once. Only the latest set is held.
 */
export class ImagePrefetcher {
  private held = new Map<string, HTMLImageElement>();

  prefetch(urls: readonly string[]): void {
    const next = new Map<string, HTMLImageElement>();
    for (const url of urls) {
      let img = this.held.get(url);
      if (!img) {
        img = new Image();
        img.decoding = "async";
        img.src = url;
        img.decode?.().catch(() => {});
      }
      next.set(url, img);
    }
    this.held = next;
  }

  get urls(): string[] {
    return [...this.held.keys()];
  }
}
