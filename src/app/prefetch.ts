import { Injectable, inject } from '@angular/core';
import { loadBackButton } from '../ui/screen-header/screen-header';
import { OverlayControllers } from '../ui/overlay-controllers';
import { SCREEN_LOADERS } from './screen-keys';
import { SignInServicesLoader } from '../session/sign-in-services';

/** Runs `task` once the page is idle (within `timeout` ms at the latest). */
export function whenIdle(task: () => void, timeout = 2000): void {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, opts: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(task, { timeout });
  else setTimeout(task, 1);
}

/**
 * Code that is not in the initial bundle but is wanted soon: the sign-in code, the main tabs and
 * the home screen (the screens after a sign-in) and the overlays' code. Loaded early so that
 * neither a sign-in nor a first overlay waits on a chain of downloads. A failed load is simply
 * tried again on use.
 */
@Injectable({ providedIn: 'root' })
export class StartupPrefetch {
  private readonly overlays = inject(OverlayControllers);
  private readonly signInServices = inject(SignInServicesLoader);
  private readonly screens = inject(SCREEN_LOADERS);

  /** At once: the automatic sign-in fetches these beside its request rather than after it. */
  signInScreens(): void {
    void this.overlays.get('loading').catch(() => undefined);
    this.screensAfterSignIn();
  }

  /** Once the first screen is usable: everything a sign-in or a first overlay needs, at idle. */
  afterFirstScreen(): void {
    // The frame after the first screen was set, so that its first paint comes before any of this.
    requestAnimationFrame(() =>
      whenIdle(() => {
        void this.signInServices.load().catch(() => undefined);
        this.screensAfterSignIn();
        void this.overlays.prefetch();
        // Every screen after the login screen has one.
        void loadBackButton().catch(() => undefined);
      }),
    );
  }

  private screensAfterSignIn(): void {
    void this.screens['main-tabs']().catch(() => undefined);
    void this.screens.home().catch(() => undefined);
  }
}
