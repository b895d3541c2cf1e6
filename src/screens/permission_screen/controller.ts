import type { PermissionKind } from '../driver_home_screen/home_pages';
import { ScreenController } from '../screen_controller';

export type { PermissionKind } from '../driver_home_screen/home_pages';

export type PermissionIcon = 'locationPin' | 'bell';

export interface PermissionCopy {
  icon: PermissionIcon;
  title: string;
  body: string;
  primary: string;
}

const COPY: Record<PermissionKind, PermissionCopy> = {
  location: {
    icon: 'locationPin',
    title: 'Allow location access',
    body: 'Orvanta Driver needs your location to match you with nearby riders and track trips accurately, even in the background while a trip is active.',
    primary: 'Allow while using app',
  },
  notifications: {
    icon: 'bell',
    title: 'Turn on notifications',
    body: 'Get instant alerts for new ride requests, trip updates, and payment confirmations — even when the app is in the background.',
    primary: 'Allow notifications',
  },
};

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
    return COPY[this.kind];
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
