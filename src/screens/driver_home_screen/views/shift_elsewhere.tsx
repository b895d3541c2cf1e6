// The home route in a tab that does not work the shift: what holds it, and the one way to move it here.
import type { ReactNode } from 'react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { Button } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { useHomeText } from '../messages';

/** `shown` false: the shift is still being asked for, and the page stays blank meanwhile. */
export function ShiftElsewhere(props: { shown: boolean; onUseHere: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <main
      data-testid="shift-elsewhere"
      data-shown={props.shown}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        background: themeColor.background,
      }}
    >
      {props.shown && (
        <>
          <h1 style={{ margin: 0, fontSize: textSize(20), fontWeight: FONT_WEIGHT.extraBold, color: themeColor.textPrimary }}>
            {t.shiftElsewhere}
          </h1>
          <p style={{ margin: 0, fontSize: textSize(15), lineHeight: 1.45, color: themeColor.textSecondary }}>{t.shiftElsewhereHint}</p>
          <Button label={t.useHere} variant="primary" size="large" onClick={props.onUseHere} testId="use-here" />
        </>
      )}
    </main>
  );
}
