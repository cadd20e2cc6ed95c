import type { ReactNode } from "react";
import type { OverlayViewProps } from "../../services/overlay_service";
import { Icon } from "../../ui/icons";
import { PlainSheet } from "../../ui/plain_sheet";
import type { AyahAction, AyahActionsInput } from "./overlay_routes";

const actions: { action: AyahAction; label: string; icon: ReactNode }[] = [
  { action: "copy", label: "نسخ الآية", icon: <Icon name="ContentCopy" /> },
  { action: "share", label: "مشاركة الآية", icon: <Icon name="ShareOutlined" /> },
  { action: "word", label: "تفاصيل الكلمة", icon: <Icon name="InfoOutlined" /> },
];
const noteActions: typeof actions = [
  { action: "bookmark", label: "علامة على الآية", icon: <Icon name="BookmarkBorder" /> },
  { action: "note", label: "ملاحظة على الآية", icon: <Icon name="EditOutlined" /> },
];

/**
 * What can be done with the ayah selected on the page. Modal, so the page behind stays as it was
 * while it is open; its backdrop is light, so the ayah stays visible as selected.
 */
export function AyahActionsSheetOverlay({ input, close }: OverlayViewProps<AyahActionsInput, AyahAction>) {
  return (
    <PlainSheet onClose={() => close()} label={input.title} lightBackdrop>
      <div data-testid="ayah-actions" className="sheet-body">
        <h2 id="ayah-actions-title" className="sheet-title">
          {input.title}
        </h2>
        <hr className="ui-divider" />
        <ul className="sheet-list">
          {(input.notes ? [...actions, ...noteActions] : actions).map((a) => (
            <li key={a.action}>
              <button type="button" className="ui-row" onClick={() => close(a.action)}>
                <span className="sheet-row-icon">{a.icon}</span>
                <span>{a.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </PlainSheet>
  );
}
