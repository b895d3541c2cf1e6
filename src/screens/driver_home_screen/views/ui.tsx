// Small building blocks shared by the home screen's panels.
import { type ReactNode } from 'react';
import { Circle, Play } from 'lucide-react';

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
