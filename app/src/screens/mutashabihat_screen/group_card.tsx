import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import type { MutashabihatGroup } from "../../models";
import { useOwnedState } from "../../platform/use_state";
import { colors } from "../../theme_colors";
import { AyahTile } from "./ayah_tile";
import { GroupCardState } from "./group_card_state";

const radius = 12;

/** A group's shared opening and count; a tap on the header opens or shuts its ayahs. */
export function GroupCard(props: { group: MutashabihatGroup; onNavigate: (page: number) => void }) {
  const { group, onNavigate } = props;
  const state = useOwnedState(() => new GroupCardState());
  const expanded = state.expanded;
  const border = expanded ? `1.5px solid ${colors.accent}` : `1px solid ${colors.divider}`;
  // The ripple is clipped by the header's own corners: all four while shut, the top two while open.
  const headerRadius = expanded ? `${radius}px ${radius}px 0 0` : `${radius}px`;
  return (
    <div
      data-group-card=""
      style={{
        border,
        borderRadius: radius,
        backgroundColor: colors.surface,
        overflow: "hidden",
      }}
    >
      <ButtonBase
        aria-expanded={expanded}
        onClick={() => state.toggle()}
        sx={{
          display: "flex",
          width: "100%",
          alignItems: "center",
          gap: 1,
          px: 2,
          py: 1.5,
          textAlign: "start",
          borderRadius: headerRadius,
        }}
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
        {expanded ? (
          <KeyboardArrowUp sx={{ color: colors.white54 }} />
        ) : (
          <KeyboardArrowDown sx={{ color: colors.white54 }} />
        )}
      </ButtonBase>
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
}
