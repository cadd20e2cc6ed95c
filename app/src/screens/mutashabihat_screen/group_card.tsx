import { alpha } from "@mui/material/styles";
import { memo } from "react";
import type { MutashabihatGroup } from "../../models";
import { useOwnedState } from "../../platform/use_state";
import { colors } from "../../theme_colors";
import { AyahTile } from "./ayah_tile";
import { GroupCardState } from "./group_card_state";

const radius = 12;

// The material arrows, drawn inline: a card is built many times a second while the list flies by.
const arrowDown = "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z";
const arrowUp = "M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z";

/** A group's shared opening and count; a tap on the header opens or shuts its ayahs. */
export const GroupCard = memo(function GroupCard(props: {
  group: MutashabihatGroup;
  onNavigate: (page: number) => void;
}) {
  const { group, onNavigate } = props;
  const state = useOwnedState(() => new GroupCardState());
  const expanded = state.expanded;
  const border = expanded ? `1.5px solid ${colors.accent}` : `1px solid ${colors.divider}`;
  // The ripple is clipped by the header's own corners: all four while shut, the top two while open.
  const inner = radius - (expanded ? 1.5 : 1);
  const headerRadius = expanded ? `${inner}px ${inner}px 0 0` : `${inner}px`;
  return (
    <div
      data-group-card=""
      style={{
        border,
        borderRadius: radius,
        backgroundColor: colors.surface,
        overflow: expanded ? "hidden" : undefined,
      }}
    >
      <button
        type="button"
        className="mtsh-header"
        aria-expanded={expanded}
        onClick={() => state.toggle()}
        style={{ borderRadius: headerRadius }}
      >
        <span
          data-group-prefix=""
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 700,
            lineHeight: 1.5,
            color: colors.accent,
            overflowWrap: "anywhere",
          }}
        >
          {group.prefix}
        </span>
        <span
          dir="ltr"
          data-group-count=""
          style={{
            flex: "none",
            minWidth: 28,
            padding: "2px 8px",
            borderRadius: 999,
            textAlign: "center",
            fontSize: 13,
            fontWeight: 700,
            color: colors.accent,
            backgroundColor: alpha(colors.accent, 0.12),
            border: `1px solid ${alpha(colors.accent, 0.4)}`,
          }}
        >
          {String(group.count)}
        </span>
        <svg
          data-arrow={expanded ? "up" : "down"}
          viewBox="0 0 24 24"
          width={24}
          height={24}
          aria-hidden="true"
          style={{ flex: "none", fill: colors.white54 }}
        >
          <path d={expanded ? arrowUp : arrowDown} />
        </svg>
      </button>
      {expanded && (
        <>
          <div style={{ height: 1, backgroundColor: colors.divider }} />
          {group.ayahs.map((ayah, i) => (
            // Tiles are rebuilt from the record on each opening; the position is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's ayah list never changes
            <AyahTile key={i} ayah={ayah} prefix={group.prefix} onNavigate={onNavigate} />
          ))}
        </>
      )}
    </div>
  );
});
