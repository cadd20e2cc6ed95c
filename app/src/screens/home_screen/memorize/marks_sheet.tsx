/*
 * Draws the sheet of marked words and turns its buttons into calls on MarksSheetState, which holds
 * the groups, the status line and the busy flag. Choosing a group closes the sheet with that page
 * and its word keys, and closing it any other way hands back nothing. Export goes from the state
 * to a browser download, and import goes from a hidden file input back to the state, which reloads
 * the list afterwards. The outcome of either is read from the status line, so the view itself
 * handles no errors.
 */
import "./marks_sheet.css";
import { useRef } from "react";
import { PlainSheet } from "../../../ui/plain_sheet";
import { useOwnedState } from "../../../state/use_state";
import { describeMark } from "../../../services/memorize_marks";
import type { OverlayViewProps } from "../../../services/overlay_service";
import { type MarkedPlace, type MarksSheetInput, MarksSheetState } from "./marks_sheet_state";
import { QuranText } from "../../../ui/quran_text";

/** Hands a text to the browser as a file download. */
function download(text: string, name: string): void {
  // The URL keeps the blob's data alive in the browser until it is revoked, so every call here has
  // to be paired with the revoke at the end.
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  // The link joins the document for the length of the click because some browsers ignore a click
  // on a detached one.
  document.body.append(a);
  a.click();
  a.remove();
  // The click returns before the browser has finished fetching the blob, so revoking the URL at
  // once could cancel the download. Ten seconds leaves it time to start.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** A file that lacks a section says so in its name too, where the reader finds it among backups. */
function fileName(now: Date, partial: boolean): string {
  // Two digits keep names in date order when a folder is sorted by name: 9 becomes 09 and stands
  // before 10.
  const p = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: March is 2 and is written 03. The parts are in the
  // device's local time.
  return `sendarin-data-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}${partial ? "-partial" : ""}.json`;
}

export function MarksSheetOverlay({ input, close }: OverlayViewProps<MarksSheetInput, MarkedPlace>) {
  const state = useOwnedState(() => new MarksSheetState(input));
  const fileInput = useRef<HTMLInputElement>(null);
  // shownGroups turns null into an empty list, so the null has to be caught here. Null means still
  // loading and draws nothing; an empty list draws the message that no words are marked.
  const groups = state.groups === null ? null : state.shownGroups;
  return (
    <PlainSheet label="الكلمات المعلّمة" onClose={() => close()}>
      <div dir="rtl" className="marks-sheet" data-testid="marks-sheet">
        <h2>الكلمات المعلّمة في الحفظ</h2>
        <label className="marks-setting">
          <input
            type="checkbox"
            checked={state.faintMarks}
            onChange={(e) => state.setFaintMarks(e.currentTarget.checked)}
          />
          إظهارها خفيفةً على الصفحة خارج وضع الحفظ
        </label>
        <div className="marks-list">
          {state.unreadable ? (
            <div className="marks-empty">
              <p>تعذّرت قراءة علامات الحفظ المحفوظة على الجهاز، ونصها باقٍ كما هو.</p>
              <button
                type="button"
                className="plain-button marks-action"
                onClick={() => void state.startAfresh()}
              >
                بدء سجل جديد
              </button>
            </div>
          ) : groups === null ? null : groups.length === 0 ? (
            <p className="marks-empty">لا توجد كلمات معلّمة بعد. علّم في وضع الحفظ ما أخطأت فيه أو ترددت.</p>
          ) : (
            <ul>
              {groups.map((g) => (
                <li key={`${g.sura}|${g.page}`}>
                  <button
                    type="button"
                    className="plain-button marks-group"
                    data-testid="marks-group"
                    data-page={g.page}
                    onClick={() => close({ page: g.page, keys: g.marks.map((m) => m.key) })}
                  >
                    <span className="marks-place">
                      سورة {state.suraName(g.sura)} · صفحة {g.page}
                    </span>
                    {g.marks.map((m) => (
                      <span key={m.key} className="marks-word">
                        {m.text ? (
                          <QuranText className="marks-text" text={m.text} />
                        ) : (
                          <span className="marks-text">{m.key}</span>
                        )}
                        <span className="marks-count">
                          الآية {m.ayah} · {describeMark(m)}
                        </span>
                      </span>
                    ))}
                  </button>
                </li>
              ))}
            </ul>
          )}
          {state.hiddenWords > 0 ? (
            <button type="button" className="plain-button marks-action" onClick={() => state.showMore()}>
              عرض المزيد ({state.hiddenWords})
            </button>
          ) : null}
        </div>
        {state.refusedStored > 0 ? (
          <p className="marks-empty" data-testid="marks-refused">
            لا تُعرض{" "}
            {state.refusedStored === 1 ? "علامة محفوظة واحدة" : `${state.refusedStored} من العلامات المحفوظة`}{" "}
            لأنها لا تدل على كلمة أو تاريخ صالح، وتبقى محفوظة كما هي.
          </p>
        ) : null}
        <div className="marks-file">
          <button
            type="button"
            className="plain-button marks-action"
            onClick={async () => {
              // A failed export comes back as null with its reason already in the status line, so
              // there is nothing to download and nothing more to say.
              const file = await state.exportFile();
              // A file with sections missing is still downloaded, under a name ending in -partial.
              if (file !== null) download(file.text, fileName(new Date(), file.missing.length > 0));
            }}
          >
            تصدير بياناتك إلى ملف
          </button>
          <button
            type="button"
            className="plain-button marks-action"
            disabled={state.busy}
            onClick={() => fileInput.current?.click()}
          >
            استيراد ملف بيانات
          </button>
          <input
            ref={fileInput}
            type="file"
            accept="application/json,.json"
            hidden
            data-testid="marks-import"
            onChange={async (e) => {
              // The file is taken before the input is cleared, since clearing empties its file
              // list. It is also read before the await, after which React no longer keeps
              // currentTarget on the event.
              const file = e.currentTarget.files?.[0];
              // Without this, choosing the same file a second time would leave the value unchanged
              // and fire no change event.
              e.currentTarget.value = "";
              if (file) await state.importFile(file);
            }}
          />
        </div>
        <p className="marks-status" role="status">
          {state.status}
        </p>
      </div>
    </PlainSheet>
  );
}
