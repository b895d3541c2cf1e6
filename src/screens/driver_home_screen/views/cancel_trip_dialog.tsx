// "Cancel this trip?": the confirmation behind the controller's confirmCancelTrip.
import { useHomeText } from '../messages';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { FONT_WEIGHT, themeColor } from '../../../theme/orvanta_theme';
import { Button } from '../../../platform/ui/button';
import { textSize } from '../../../platform/ui/text_scale';
import { useBackEntry, useFocusTrap } from './modal';

/** Holds the one open question; `ask` answers true only for "Cancel trip". */
export class CancelTripQuestion {
  /**
   * Doubles as the open flag and the promise's resolver: null means no question is open, so the
   * two can't disagree.
   */
  private pending: ((answer: boolean) => void) | null = null;
  private listeners = new Set<() => void>();

  /**
   * An arrow property, like `isOpen`, because both are handed to useSyncExternalStore without
   * their object. It also stays the same function between renders, which spares a new subscription
   * each time.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOpen = (): boolean => this.pending !== null;

  private emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change the round under way.
    for (const listener of [...this.listeners]) listener();
  }

  readonly ask = (): Promise<boolean> => {
    // A second question replaces the first, which counts as dismissed.
    this.pending?.(false);
    // The executor runs at once, so the question is open and the listeners are told before `ask`
    // returns. When it replaces another question `isOpen` stays true throughout, and the panel
    // already on screen answers the new promise.
    return new Promise<boolean>((resolve) => {
      this.pending = resolve;
      this.emit();
    });
  };

  answer(value: boolean): void {
    const pending = this.pending;
    // A late or repeated answer ends here: once "Cancel trip" has answered true, the unmount
    // cleanup's false finds nothing pending.
    if (!pending) return;
    // Cleared before the listeners run, since they read `isOpen` and have to find the question
    // closed. The asker's promise is settled last.
    this.pending = null;
    this.emit();
    pending(value);
  }
}

function DialogPanel(props: { onAnswer: (value: boolean) => void }): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const t = useHomeText();
  const closeEntry = useBackEntry(() => props.onAnswer(false));
  useFocusTrap(panel, 'first');

  const close = (value: boolean) => {
    // The answer waits for `closeEntry`, so the panel stays drawn and the asker keeps waiting
    // until the back entry is closed.
    void closeEntry().then(() => props.onAnswer(value));
  };

  return (
    <div
      data-testid="cancel-dialog-barrier"
      onClick={(event) => {
        // Clicks inside the panel bubble up to this handler too; only a click on the scrim itself
        // has the same target and current target.
        if (event.target === event.currentTarget) close(false);
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 60,
        background: themeColor.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
      }}
    >
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="cancel-trip-title"
        aria-describedby="cancel-trip-body"
        data-testid="cancel-dialog"
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps the key from also reaching an Escape handler further up the tree.
            event.stopPropagation();
            close(false);
          }
        }}
        style={{
          width: '100%',
          maxWidth: 360,
          padding: 20,
          borderRadius: 18,
          background: themeColor.surface,
          boxShadow: '0 12px 32px rgba(0, 0, 0, 0.18)',
          outline: 'none',
        }}
      >
        <h2
          id="cancel-trip-title"
          style={{ margin: 0, fontSize: textSize(17), fontWeight: FONT_WEIGHT.extraBold, color: themeColor.textPrimary }}
        >
          {t.cancelQuestion}
        </h2>
        <p
          id="cancel-trip-body"
          style={{ margin: '6px 0 0', fontSize: textSize(13.5), lineHeight: 1.4, color: themeColor.textSecondary }}
        >
          {t.cancelWarning}
        </p>
        <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
          <Button
            label={t.keepTrip}
            testId="keep-trip"
            variant="muted"
            size="dialog"
            place={{ flex: '1 1 0' }}
            onClick={() => close(false)}
          />
          <Button
            label={t.cancelTrip}
            testId="confirm-cancel-trip"
            variant="danger"
            size="dialog"
            place={{ flex: '1 1 0' }}
            onClick={() => close(true)}
          />
        </div>
      </div>
    </div>
  );
}

/** Draws the dialog while `question` is open. */
export function CancelTripDialog(props: { question: CancelTripQuestion }): ReactNode {
  const { question } = props;
  const open = useSyncExternalStore(question.subscribe, question.isOpen, question.isOpen);
  // Leaving the home screen with the question open counts as a dismissal.
  useEffect(() => () => question.answer(false), [question]);
  // Mounted only while open, so the back entry and the focus trap are set up afresh each time the
  // dialog opens.
  return open ? <DialogPanel onAnswer={(value) => question.answer(value)} /> : null;
}
