// Which tab works the shift. Only the holder's home screen exists: a tab in line has no shift
// of its own, so it sends nothing, and a tab whose shift another took over drops its screen with
// everything the screen ran. The next holder starts its screen as a reload would, taking up the
// trip measurement and the summary the last holder kept in the preferences.
import type { AppNavigator } from '../../../platform/navigator';
import type { ShiftLock, ShiftLockHold } from '../../../platform/shift_lock';
import type { Session } from '../../../services/session';
import { ScreenController } from '../../screen_controller';

/**
 * A tab that is not granted the shift this soon is told another tab holds it; before, the
 * screen stays blank, since the lock of a lone tab is granted within a frame or two.
 */
export const SHIFT_NOTICE_MS = 400;

export type ShiftHolding = 'asking' | 'elsewhere' | 'here';

export interface ShiftHolderDeps {
  lock: ShiftLock;
  session: Pick<Session, 'onEndedElsewhere'>;
  navigator: Pick<AppNavigator, 'replaceNamed'>;
}

export class ShiftHolder extends ScreenController {
  #holding: ShiftHolding = 'asking';
  /** Counts the times this tab was granted the shift: each grant is a new home screen. */
  #grants = 0;
  #hold: ShiftLockHold | null = null;
  #notice: ReturnType<typeof setTimeout> | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: ShiftHolderDeps) {
    super();
  }

  get holding(): ShiftHolding {
    return this.#holding;
  }

  get grants(): number {
    return this.#grants;
  }

  override start(): void {
    super.start();
    // A tab in line follows the sign-in as the holder does: a logout there ends it here too.
    this.#unsubscribe = this.deps.session.onEndedElsewhere(() => {
      if (this.mounted && this.#holding !== 'here') this.deps.navigator.replaceNamed('/login');
    });
    this.#notice = setTimeout(() => {
      this.#notice = null;
      if (this.#holding === 'asking') this.#set('elsewhere');
    }, SHIFT_NOTICE_MS);
    this.#hold = this.deps.lock.hold({
      held: () => {
        this.#grants += 1;
        this.#set('here');
      },
      lost: () => this.#set('elsewhere'),
    });
  }

  /** "Use here": the shift moves to this tab, and the other drops its screen. */
  useHere(): void {
    if (this.mounted && this.#holding !== 'here') this.#hold?.takeOver();
  }

  override dispose(): void {
    super.dispose();
    if (this.#notice !== null) clearTimeout(this.#notice);
    this.#notice = null;
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#hold?.release();
    this.#hold = null;
  }

  #set(holding: ShiftHolding): void {
    if (!this.mounted) return;
    this.redraw(() => {
      this.#holding = holding;
    });
  }
}
