// The drawer's row that silences or restores the new-request alert (tone, vibration, notification).
import type { ReactNode } from 'react';
import { Bell, BellOff } from 'lucide-react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { bareButton } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { useHomeText } from '../messages';
import { SwitchTrack } from './ui';

/** The whole row is the switch: a wide target for a hand on the wheel. */
export function RequestAlertSwitch(props: { muted: boolean; onMutedChange: (muted: boolean) => void }): ReactNode {
  const t = useHomeText();
  // The prop says muted and the switch says on, so one is the opposite of the other. The same
  // value is what a tap sends: with alerts on it calls onMutedChange(true), which asks for
  // silence, and with alerts muted it sends false.
  const on = !props.muted;
  const Icon = on ? Bell : BellOff;
  // The row keeps no state of its own. A tap only reports the wish, and the icon, the text and the
  // track change once the parent passes a new muted value.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-testid="drawer-alerts"
      onClick={() => props.onMutedChange(on)}
      style={{
        ...bareButton,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 12px',
        borderRadius: 12,
        textAlign: 'left',
        color: themeColor.textPrimary,
      }}
    >
      <Icon size={22} aria-hidden />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: textSize(15), fontWeight: FONT_WEIGHT.bold }}>{t.requestAlerts}</span>
        <span style={{ fontSize: textSize(12.5), color: themeColor.textSecondary }}>{on ? t.alertsOn : t.alertsMuted}</span>
      </span>
      <SwitchTrack on={on} />
    </button>
  );
}
