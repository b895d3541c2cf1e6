import type { PermissionKind } from '../driver_home_screen/home_pages';
import { homeText, type HomeMessages } from '../driver_home_screen/messages';
import { ScreenController } from '../screen_controller';

export type { PermissionKind } from '../driver_home_screen/home_pages';

export type PermissionIcon = 'locationPin' | 'bell';

export interface PermissionCopy {
  icon: PermissionIcon;
  title: string;
  body: string;
  primary: string;
}

/** Each screen's texts in the language shown. */
function copyOf(kind: PermissionKind, t: HomeMessages): PermissionCopy {
  return kind === 'location'
    ? { icon: 'locationPin', title: t.locationTitle, body: t.locationBody, primary: t.locationAllow }
    : { icon: 'bell', title: t.notificationsTitle, body: t.notificationsBody, primary: t.notificationsAllow };
}

export interface PermissionScreenDeps {
  kind: PermissionKind;
  /** The permission request the caller hands in; run when the driver agrees. */
  onAllow: () => Promise<void>;
  /** Goes back to the screen below. */
  close: () => void;
}

/** State of the permission explanation: whether the driver has agreed and the request runs. */
export class PermissionScreenController extends ScreenController {
  readonly kind: PermissionKind;
  private readonly onAllow: () => Promise<void>;
  private readonly close: () => void;
  #requesting = false;

  constructor(deps: PermissionScreenDeps) {
    super();
    this.kind = deps.kind;
    this.onAllow = deps.onAllow;
    this.close = deps.close;
  }

  /** True from the first tap on the primary button; never set back, since the screen closes. */
  get requesting(): boolean {
    return this.#requesting;
  }

  get copy(): PermissionCopy {
    return copyOf(this.kind, homeText());
  }

  /** Runs the request once and closes the screen whatever its outcome; a failure is passed on. */
  async allow(): Promise<void> {
    if (this.#requesting) return;
    this.redraw(() => {
      this.#requesting = true;
    });
    try {
      await this.onAllow();
    } finally {
      // Gone already (the back action, or the home screen replaced): closing now would pop
      // whatever page is on top instead.
      if (this.mounted) this.close();
    }
  }

  /** "Not now": back without asking. */
  notNow(): void {
    if (this.#requesting || !this.mounted) return;
    this.close();
  }
}
