/*
 * Shows the saved ayah bookmarks and notes grouped by sura under a search field, and hands the
 * page of a pressed entry back to whoever opened the screen. The state object is built on the
 * app's store and holds the query, the groups and the error; the component reads it on each redraw
 * and draws one of loading, error, nothing saved, nothing matching, or the groups. Pressing an
 * entry closes the overlay with its page, while the entry's edit and delete buttons call the state
 * instead.
 */
import "./ayah_notes_screen.css";
import { Icon } from "../../ui/icons";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { TextField } from "../../ui/text_field";
import { Spinner } from "../../ui/spinner";
import { useOwnedState } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import { arabicDigits } from "../home_screen/page_text";
import { type AyahNotesItem, AyahNotesScreenState } from "./ayah_notes_screen_state";
import { IconButton } from "../../ui/button";

/** The screen as the overlay stack opens it: a chosen entry's page is its result. */
export function AyahNotesScreenOverlay({ close }: OverlayViewProps<void, number>) {
  const services = useAppServices();
  const state = useOwnedState(() => {
    // The store can be absent from the services, so whoever opens this screen must first make sure
    // there is one. The check also narrows the type, so the state below gets a store that is not
    // null.
    if (!services.ayahNotes) throw new Error("no ayah notes store");
    return new AyahNotesScreenState({
      store: services.ayahNotes,
      overlays: services.overlays,
      messages: services.messages,
    });
  });
  // Closes without a page, just as Back does, so the opener can tell leaving from choosing an
  // entry.
  useEscapeToClose(() => close());
  // Read once, so the emptiness test and the list below work on the same value. state.isEmpty is
  // tested before the length: with nothing saved the reader gets the hint on how to add an entry,
  // and only a search that finds nothing gets the "no match" line.
  const groups = state.groups;
  return (
    <PushedScreen title="علامات الآيات والملاحظات" onBack={() => close()}>
      <div className="ayah-notes" data-testid="ayah-notes-screen">
        <TextField
          type="search"
          aria-label="بحث في العلامات والملاحظات"
          placeholder="بحث في العلامات والملاحظات"
          value={state.query}
          onChange={(e) => state.setQuery(e.target.value)}
          start={<Icon name="Search" size={20} />}
          fieldStyle={{ margin: "12px 16px" }}
        />
        {state.loading ? (
          <div className="ayah-notes-empty">
            <Spinner label="جار التحميل" />
          </div>
        ) : state.error ? (
          <p role="alert" className="ayah-notes-empty">
            {state.error}
          </p>
        ) : state.isEmpty ? (
          <p className="ayah-notes-empty">
            لا توجد علامات على الآيات ولا ملاحظات بعد. اضغط مطولًا على كلمة من الصفحة لتعلّم آيتها أو تكتب
            عليها.
          </p>
        ) : groups.length === 0 ? (
          <p className="ayah-notes-empty">لا شيء يطابق البحث</p>
        ) : (
          groups.map((g) => (
            <section key={g.sura} className="ayah-notes-group" data-sura={g.sura}>
              <h2>سورة {g.name}</h2>
              <ul>
                {g.items.map((item) => (
                  <Row key={item.id} item={item} state={state} onOpen={() => close(item.page)} />
                ))}
              </ul>
            </section>
          ))
        )}
        {state.refused > 0 ? (
          <p className="ayah-notes-refused">بعض ما حُفظ على الجهاز تعذّرت قراءته، فتُرك كما هو ولا يظهر هنا.</p>
        ) : null}
      </div>
    </PushedScreen>
  );
}

/**
 * The open, edit and delete buttons are siblings in the row, not nested, so pressing edit or
 * delete does not also open the page.
 */
function Row(props: { item: AyahNotesItem; state: AyahNotesScreenState; onOpen: () => void }) {
  const { item, state } = props;
  // Shown under the label and also built into the names of the edit and delete buttons, so a
  // screen reader can tell one row's buttons from another's.
  const place = `الآية ${arabicDigits(item.ayah)} · صفحة ${item.page}`;
  // A bookmark may have been saved with an empty name, and then the row shows the general word for
  // a bookmark. A note's text is shown as it is.
  const label = item.kind === "bookmark" ? item.text || "علامة" : item.text;
  return (
    <li className="ayah-notes-row" data-kind={item.kind}>
      <button type="button" className="ui-row ayah-notes-open" onClick={props.onOpen}>
        <span className="sheet-row-icon">
          <Icon name={item.kind === "bookmark" ? "Bookmark" : "EditOutlined"} size={20} />
        </span>
        <span className="ayah-notes-text">
          <span className="ayah-notes-label">{label}</span>
          <span className="ayah-notes-place">{place}</span>
        </span>
      </button>
      <IconButton
        label={item.kind === "bookmark" ? `تعديل علامة ${place}` : `تعديل ملاحظة ${place}`}
        onClick={() => void state.edit(item)}
      >
        <Icon name="EditOutlined" size={20} />
      </IconButton>
      <IconButton
        tone="error"
        label={item.kind === "bookmark" ? `حذف علامة ${place}` : `حذف ملاحظة ${place}`}
        onClick={() => void state.remove(item)}
      >
        <Icon name="DeleteOutlineOutlined" size={20} />
      </IconButton>
    </li>
  );
}
