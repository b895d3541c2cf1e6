// The drawer's row that silences or restores the new-request alert (tone, vibration, notification).
import type { ReactNode } from 'react';
import { Bell, BellOff } from 'lucide-react';
import { useHomeText } from '../messages';
import { SwitchTrack } from './ui';

/** The whole row is the switch: a wide target for a hand on the wheel. */
export function RequestAlertSwitch(props: { muted: boolean; onMutedChange: (muted: boolean) => void }): ReactNode {
  const t = useHomeText();
  const on = !props.muted;
  const Icon = on ? Bell : BellOff;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid="drawer-alerts"
      onClick={() => props.onMutedChange(on)}
      className="orv-bare orv-drawer-row"
    >
      <Icon size={22} aria-hidden />
      <span className="orv-stack orv-grow">
        <span className="orv-drawer-row-title">{t.requestAlerts}</span>
        <span className="orv-drawer-row-hint">{on ? t.alertsOn : t.alertsMuted}</span>
      </span>
      <SwitchTrack on={on} />
    </button>
  );
}
