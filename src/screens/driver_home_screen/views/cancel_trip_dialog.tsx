// The home screen's yes/no questions: "Cancel this trip?" behind confirmCancelTrip, the
// question before logging out during a trip, the one before Back leaves the app while working,
// and the one before completing far from the drop-off.
import { useHomeText } from '../messages';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Button } from '../../../platform/ui/button';
import { useBackEntry, useFocusTrap } from './modal';
import './dialog.css';
import { distanceLabel } from './labels';

/** Holds the one open question; `ask` answers true only for its confirming control. */
export class CancelTripQuestion {
  private pending: ((answer: boolean) => void) | null = null;
  /** What the open question is about, for a question that names it (a distance). */
  private about = 0;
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

  readonly subject = (): number => this.about;

  private emit(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // change the round under way.
    for (const listener of [...this.listeners]) listener();
  }

  readonly ask = (about = 0): Promise<boolean> => {
    // A second question replaces the first, which counts as dismissed.
    this.pending?.(false);
    this.about = about;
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

type HomeText = ReturnType<typeof useHomeText>;

/** What each question says, and the test ids of its parts. */
interface Question {
  testId: string;
  title: (t: HomeText, about: number) => string;
  body?: (t: HomeText) => string;
  keep: { label: (t: HomeText) => string; testId: string };
  confirm: { label: (t: HomeText) => string; testId: string; variant: 'danger' | 'primary' };
}

const QUESTIONS = {
  cancelTrip: {
    testId: 'cancel-dialog',
    title: (t) => t.cancelQuestion,
    body: (t) => t.cancelWarning,
    keep: { label: (t) => t.keepTrip, testId: 'keep-trip' },
    confirm: { label: (t) => t.cancelTrip, testId: 'confirm-cancel-trip', variant: 'danger' },
  },
  logoutOnTrip: {
    testId: 'logout-dialog',
    title: (t) => t.logoutOnTripQuestion,
    body: (t) => t.logoutOnTripNote,
    keep: { label: (t) => t.stayIn, testId: 'stay-signed-in' },
    confirm: { label: (t) => t.logOut, testId: 'confirm-logout', variant: 'danger' },
  },
  leaveApp: {
    testId: 'leave-dialog',
    title: (t) => t.leaveQuestion,
    body: (t) => t.leaveNote,
    keep: { label: (t) => t.stayInApp, testId: 'stay-in-app' },
    confirm: { label: (t) => t.leaveApp, testId: 'confirm-leave', variant: 'danger' },
  },
  /** `about`: the metres to the drop-off. */
  completeFar: {
    testId: 'complete-far-dialog',
    title: (t, meters) => t.completeFarQuestion(distanceLabel(meters, t)),
    keep: { label: (t) => t.notYet, testId: 'complete-not-yet' },
    confirm: { label: (t) => t.completeHere, testId: 'confirm-complete-here', variant: 'primary' },
  },
} as const satisfies Record<string, Question>;

export type QuestionKind = keyof typeof QUESTIONS;

function DialogPanel(props: { kind: QuestionKind; about: number; onAnswer: (value: boolean) => void }): ReactNode {
  const panel = useRef<HTMLDivElement>(null);
  const t = useHomeText();
  const q: Question = QUESTIONS[props.kind];
  const titleId = `${q.testId}-title`;
  const bodyId = `${q.testId}-body`;
  const closeEntry = useBackEntry(() => props.onAnswer(false));
  useFocusTrap(panel, 'first');

  const close = (value: boolean) => {
    void closeEntry().then(() => props.onAnswer(value));
  };

  return (
    <div
      data-testid={`${q.testId}-barrier`}
      onClick={(event) => {
        if (event.target === event.currentTarget) close(false);
      }}
      className="orv-dialog-barrier"
    >
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={q.body ? bodyId : undefined}
        data-testid={q.testId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            close(false);
          }
        }}
        className="orv-dialog"
      >
        <h2 id={titleId}>{q.title(t, props.about)}</h2>
        {q.body && <p id={bodyId}>{q.body(t)}</p>}
        <div className="orv-dialog-answers">
          <Button
            label={q.keep.label(t)}
            testId={q.keep.testId}
            variant="muted"
            size="dialog"
            place={{ flex: '1 1 0' }}
            onClick={() => close(false)}
          />
          <Button
            label={q.confirm.label(t)}
            testId={q.confirm.testId}
            variant={q.confirm.variant}
            size="dialog"
            place={{ flex: '1 1 0' }}
            onClick={() => close(true)}
          />
        </div>
      </div>
    </div>
  );
}

/** Draws the dialog of `kind` while `question` is open. */
export function QuestionDialog(props: { question: CancelTripQuestion; kind: QuestionKind }): ReactNode {
  const { question } = props;
  const open = useSyncExternalStore(question.subscribe, question.isOpen, question.isOpen);
  // Leaving the home screen with the question open counts as a dismissal.
  useEffect(() => () => question.answer(false), [question]);
  return open ? <DialogPanel kind={props.kind} about={question.subject()} onAnswer={(value) => question.answer(value)} /> : null;
}

export function CancelTripDialog(props: { question: CancelTripQuestion }): ReactNode {
  return <QuestionDialog question={props.question} kind="cancelTrip" />;
}
