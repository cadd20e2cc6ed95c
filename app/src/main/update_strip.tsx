import "./root.css";
import { Icon } from "../ui/icons";

export function updateStripText(version: string): string {
  return `تحديث متاح — الإصدار ${version} • اضغط لمعرفة المزيد`;
}

/**
 * The notice of a newer version, touchable as a whole. It is the top of the root screen, so it
 * alone keeps its content clear of the status bar.
 */
export function UpdateStrip(props: { version: string; onOpen: () => void }) {
  return (
    <button
      type="button"
      data-testid="update-strip"
      className="update-strip"
      onClick={props.onOpen}
    >
      <Icon name="SystemUpdate" className="update-strip-icon" />
      <p className="update-strip-text">{updateStripText(props.version)}</p>
      {/* Points onward in the reading direction, which is leftward here. */}
      <Icon name="ChevronLeft" className="update-strip-chevron" />
    </button>
  );
}
