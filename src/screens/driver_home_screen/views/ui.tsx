// Small building blocks shared by the home screen's panels.
import { type CSSProperties, type ReactNode } from 'react';
import { Circle, Play } from 'lucide-react';
import { themeColor } from '../../../theme/orvanta_theme';

/** The muted, rounded box that holds a request, the active trip and the trip summary. */
export const cardBox: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  padding: 16,
  background: themeColor.surfaceMuted,
  border: `1px solid ${themeColor.border}`,
  borderRadius: 18,
};

export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/**
 * A label that wraps onto a second line rather than cut a place name after its first word, and
 * ends in an ellipsis only past that.
 */
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  minWidth: 0,
};

/** A card's padding and outline: how far its last row stands above the card's bottom edge. */
export const CARD_INSET = 17;

/**
 * Keeps a card's actions at the bottom of the sheet while what is above them scrolls, so the next
 * step stays in reach on the smallest phone; `background` is the fill they stand on. Inside a
 * card (`inCard`) they reach over its bottom padding, so stuck or not the main action ends
 * `CARD_INSET` above the sheet's content edge, as it does on every step.
 */
export function stickyBottom(background: string, inCard = false): CSSProperties {
  const inset = inCard ? { paddingBottom: CARD_INSET - 1, marginBottom: -(CARD_INSET - 1) } : { paddingBottom: CARD_INSET };
  return { position: 'sticky', bottom: 0, zIndex: 1, background, ...inset };
}

/** A filled play circle: lucide's outline glyphs, a filled disc with the play mark over it. */
export function FilledPlayCircle(props: { size: number; color: string; markColor: string }): ReactNode {
  const mark = Math.round(props.size * 0.42);
  return (
    <span
      aria-hidden
      style={{ position: 'relative', width: props.size, height: props.size, display: 'inline-flex', flex: 'none' }}
    >
      <Circle size={props.size} color={props.color} fill={props.color} strokeWidth={1.5} />
      <Play
        size={mark}
        color={props.markColor}
        fill={props.markColor}
        strokeWidth={2}
        style={{ position: 'absolute', left: (props.size - mark) / 2 + mark * 0.08, top: (props.size - mark) / 2 }}
      />
    </span>
  );
}

/** The 52 x 32 track and thumb of an on/off switch; the button around it is the touch target. */
export function SwitchTrack(props: { on: boolean }): ReactNode {
  return (
    <span aria-hidden className="orv-switch-track" data-on={props.on}>
      <span className="orv-switch-thumb" />
    </span>
  );
}
