import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { storedInBrowser } from '../platform/key-value-store';
import type { SignInServices } from './sign-in-services.chunk';
import { lazyChunk } from '../platform/lazy-chunk';

export type { SignInServices } from './sign-in-services.chunk';

/** The chunk's code, fetched once; a failed fetch is tried again on the next call. */
const loadChunk = lazyChunk(
  () => import('./sign-in-services.chunk'),
  (m) => m,
);

/**
 * Called before the app starts: where a stored sign-in may be waiting (a phone number in the
 * browser's store; always in the shells, whose store answers only asynchronously and whose files
 * are local), the request layer's code and `alongside` (the screens after the sign-in) are fetched
 * beside the framework's start, so that the automatic sign-in waits for neither. The build gathers
 * each into one flat chunk (scripts/start-chunks.ts), so both go out at once without queueing.
 */
export function warmSignInServices(native: boolean, alongside: ReadonlyArray<() => Promise<unknown>> = []): void {
  if (!native && !storedInBrowser('UserNameDriver')) return;
  void loadChunk().catch(() => undefined);
  for (const load of alongside) void load().catch(() => undefined);
}

/**
 * The request layer, the sign-in and the credential store: in a chunk of their own, since the
 * login screen's first paint needs none of them. Fetched at start when a stored sign-in may be
 * there, else once the login screen is usable, else on first use.
 */
@Injectable({ providedIn: 'root' })
export class SignInServicesLoader {
  private readonly injector = inject(EnvironmentInjector);

  load(): Promise<SignInServices> {
    return loadChunk().then((m) => m.signInServices(this.injector));
  }
}
