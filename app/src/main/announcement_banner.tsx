/*
 * Draws one announcement as a coloured strip with an icon, optional title and body, and a close
 * button. The raw type text goes through `bannerLook` for ground and icon, while `text` guards
 * each member read from the JSON. Closing just calls `onDismiss`, so the strip stays until its
 * owner stops rendering it.
 */
import "./root.css";
import type { JsonObject } from "../platform/json";
import { IconButton } from "../ui/button";
import { Icon, type IconName } from "../ui/icons";
import { colors } from "../ui/tokens";

/** Strip colours by announcement type; the success green is also the update strip's. */
export const bannerColors = {
  info: colors.infoDeep,
  success: colors.successDeep,
  warning: colors.warningDeep,
  danger: colors.dangerDeep,
} as const;

const looks: Record<string, { background: string; icon: IconName }> = {
  info: { background: bannerColors.info, icon: "InfoOutlined" },
  success: { background: bannerColors.success, icon: "CheckCircleOutlined" },
  warning: { background: bannerColors.warning, icon: "WarningAmberOutlined" },
  danger: { background: bannerColors.danger, icon: "ErrorOutlineOutlined" },
};

/** An unknown type keeps the information colour but says "announcement" with a megaphone. */
export function bannerLook(type: string): { background: string; icon: IconName } {
  // An own-property test, so a type such as "constructor" gets the fallback look instead of a
  // member inherited from Object.prototype.
  return Object.hasOwn(looks, type)
    ? looks[type]
    : { background: bannerColors.info, icon: "CampaignOutlined" };
}

/**
 * A missing, null or non-text member gives `fallback`: a type of 1 is drawn as "info", and a null
 * title as "", which leaves its paragraph out.
 */
function text(a: JsonObject, key: string, fallback: string): string {
  const v = a.get(key);
  return typeof v === "string" ? v : fallback;
}

export function AnnouncementBanner(props: { announcement: JsonObject; onDismiss: () => void }) {
  const a = props.announcement;
  const type = text(a, "type", "info");
  const title = text(a, "title", "");
  const body = text(a, "body", "");
  const { background, icon } = bannerLook(type);
  return (
    <div
      role="status"
      data-testid="announcement-banner"
      data-type={type}
      className="banner"
      // Inline: the announcement's own type, from the file, picks the ground.
      style={{ backgroundColor: background }}
    >
      <Icon name={icon} className="banner-icon" />
      <div className="banner-text">
        {title !== "" && <p className="banner-title">{title}</p>}
        {body !== "" && <p className="banner-body">{body}</p>}
      </div>
      <IconButton label="إغلاق" noTooltip tone="muted" className="banner-close" onClick={props.onDismiss}>
        <Icon name="Close" size={20} />
      </IconButton>
    </div>
  );
}
