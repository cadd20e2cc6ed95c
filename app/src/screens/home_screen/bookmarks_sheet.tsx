import "./bookmarks_sheet.css";
import { Fragment, useEffect, useRef } from "react";
import { Icon } from "../../ui/icons";
import { PlainSheet } from "../../ui/plain_sheet";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import type { Bookmark } from "../../services/bookmark_service";
import { BookmarksSheetState } from "./bookmarks_sheet_state";
import type { BookmarksSheetInput } from "./overlay_routes";
import type { SuraOfPage } from "./sura_of_page";
import { IconButton } from "../../ui/button";

export interface BookmarksSheetProps {
  bookmarks: readonly Bookmark[];
  onSelect: (page: number) => void;
  onDelete: (page: number) => Promise<void>;
  onClose: () => void;
  /** Names each row's sura once known. */
  suraOfPage?: Promise<SuraOfPage>;
  /** The way on to the ayah bookmarks and notes, at the sheet's foot. */
  onAyahNotes?: () => void;
  /** The way on to the khatma plans, beside it. */
  onKhatma?: () => void;
  /** The memorising marks and the data file, reachable here without entering the mode. */
  onOpenMarks?: () => void;
}

/** The sheet as the overlay stack opens it: a chosen row's page closes it as its result. */
export function BookmarksSheetOverlay({ input, close }: OverlayViewProps<BookmarksSheetInput, number>) {
  return (
    <BookmarksSheet
      bookmarks={input.bookmarks}
      onSelect={(page) => close(page)}
      onDelete={input.onDelete}
      suraOfPage={input.suraOfPage}
      onClose={() => close()}
      onAyahNotes={
        input.ayahNotes
          ? () => {
              close();
              input.ayahNotes?.();
            }
          : undefined
      }
      onKhatma={
        input.khatma
          ? () => {
              close();
              input.khatma?.();
            }
          : undefined
      }
      onOpenMarks={
        input.onOpenMarks
          ? () => {
              close();
              input.onOpenMarks?.();
            }
          : undefined
      }
    />
  );
}

/**
 * The list of bookmarked pages, newest first. Open while mounted: the host unmounts it after
 * `onClose` (drag down, backdrop, Esc, Back) and after a row was chosen.
 */
export function BookmarksSheet(props: BookmarksSheetProps) {
  const state = useOwnedState(
    () => new BookmarksSheetState(props.bookmarks, props.onSelect, props.onDelete, props.suraOfPage),
  );
  const body = useRef<HTMLDivElement>(null);
  // After every redraw, which is when a deleted row goes.
  useEffect(() => {
    // A deleted row takes its focused button with it and focus falls out of the sheet, where
    // Esc no longer reaches it; keep focus inside.
    const el = body.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });
  return (
    <PlainSheet onClose={props.onClose} label="العلامات المرجعية">
      <div ref={body} tabIndex={-1} data-testid="bookmarks-sheet" className="sheet-body bookmarks-sheet">
        {buildHeader()}
        <hr className="ui-divider" />
        {state.isEmpty ? buildEmpty() : buildList(state)}
        {props.onOpenMarks ? (
          <button type="button" className="ui-row bookmarks-marks" onClick={props.onOpenMarks}>
            <Icon name="Download" />
            <span>الكلمات المعلّمة في الحفظ وملف البيانات</span>
          </button>
        ) : null}
        {props.onAyahNotes ? (
          <button type="button" className="ui-row" onClick={props.onAyahNotes}>
            <span className="sheet-row-icon">
              <Icon name="EditOutlined" />
            </span>
            <span>علامات الآيات والملاحظات</span>
          </button>
        ) : null}
        {props.onKhatma ? (
          <button type="button" className="ui-row" onClick={props.onKhatma}>
            <span className="sheet-row-icon">
              <Icon name="MenuBookOutlined" />
            </span>
            <span>الختمة وورد اليوم</span>
          </button>
        ) : null}
      </div>
    </PlainSheet>
  );
}

function buildHeader() {
  return (
    <div className="sheet-header">
      <Icon name="Bookmarks" className="bookmarks-icon" />
      <h2 className="sheet-title-text">العلامات المرجعية</h2>
    </div>
  );
}

function buildEmpty() {
  return <p className="sheet-empty">لا توجد علامات مرجعية</p>;
}

function buildList(state: BookmarksSheetState) {
  return (
    <ul className="sheet-list bookmarks-list">
      {state.bookmarks.map((b) => (
        <Fragment key={b.page}>{buildRow(state, b)}</Fragment>
      ))}
    </ul>
  );
}

function buildRow(state: BookmarksSheetState, b: Bookmark) {
  const busy = state.deleting.has(b.page);
  const sura = state.suraOf(b.page);
  return (
    <li data-testid="bookmark-row" data-page={b.page} className="bookmark-row">
      <button type="button" className="ui-row bookmark-row-main" onClick={() => state.select(b.page)}>
        <span className="bookmark-badge">{String(b.page)}</span>
        <span className="bookmark-label">
          {b.label}
          {sura !== null ? (
            <span data-testid="bookmark-sura" className="bookmark-sura">
              {` · سورة ${sura}`}
            </span>
          ) : null}
        </span>
      </button>
      <IconButton
        tone="error"
        label={`حذف ${b.label}`}
        disabled={busy}
        onClick={() => void state.delete(b.page)}
      >
        <Icon name="DeleteOutlineOutlined" />
      </IconButton>
    </li>
  );
}
