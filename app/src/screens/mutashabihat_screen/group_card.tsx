import { memo } from "react";
import type { MutashabihatGroup } from "../../models";
import { useOwnedState } from "../../state/use_state";
import { colors } from "../../ui/tokens";
import { AyahTile } from "./ayah_tile";
import { GroupCardState } from "./group_card_state";
import { QuranText } from "../../ui/quran_text";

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
  // The look is in the row classes; only the border, which an opened card thickens, is inline.
  // The header's ripple is clipped by the corners inside it: all four while shut, the top two
  // while open.
  return (
    <div
      data-group-card=""
      className={expanded ? "mtsh-card mtsh-open" : "mtsh-card"}
      style={{ border: expanded ? `1.5px solid ${colors.accent}` : `1px solid ${colors.divider}` }}
    >
      <button type="button" className="mtsh-header" aria-expanded={expanded} onClick={() => state.toggle()}>
        <span data-group-prefix="" className="mtsh-prefix">
          <QuranText text={group.prefix} />
        </span>
        <span dir="ltr" data-group-count="" className="mtsh-count">
          {String(group.count)}
        </span>
        <svg
          data-arrow={expanded ? "up" : "down"}
          className="mtsh-arrow"
          viewBox="0 0 24 24"
          width={24}
          height={24}
          aria-hidden="true"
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
