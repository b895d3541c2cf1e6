// The home route in a tab that does not work the shift: what holds it, and the one way to move it here.
import type { ReactNode } from 'react';
import { Button } from '../../../platform/ui/button';
import { Stack } from '../../../platform/ui/layout';
import { useHomeText } from '../messages';
import './shift_elsewhere.css';

/** `shown` false: the shift is still being asked for, and the page stays blank meanwhile. */
export function ShiftElsewhere(props: { shown: boolean; onUseHere: () => void }): ReactNode {
  const t = useHomeText();
  return (
    <main data-testid="shift-elsewhere" data-shown={props.shown} className="orv-shift-elsewhere">
      {props.shown && (
        <Stack gap={4}>
          <h1>{t.shiftElsewhere}</h1>
          <p>{t.shiftElsewhereHint}</p>
          <Button label={t.useHere} variant="primary" size="large" onClick={props.onUseHere} testId="use-here" />
        </Stack>
      )}
    </main>
  );
}
