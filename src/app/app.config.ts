import { APP_INITIALIZER, ApplicationConfig, DOCUMENT, makeEnvironmentProviders, provideZonelessChangeDetection } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { SCREEN_LOADERS } from './screen-keys';
import { SCREENS } from './screens';
import { SIGNED_IN_DRIVER } from '../api/signed-in-driver';
import { DriverSession } from '../session/driver-session';

/**
 * What Ionic's `provideIonicAngular()` sets up, less its ModalController and PopoverController:
 * those two bring the modal and popover elements into the initial bundle, and the first screen
 * shows neither. OverlayControllers loads them on first use.
 */
/** `useSetInputAPI`: navigation parameters reach screens through `input()` signals. */
export type IonicAngularConfig = IonicConfig & { useSetInputAPI?: boolean };

export function provideIonic(config: IonicAngularConfig) {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
      useFactory: (cfg: IonicAngularConfig, doc: Document) => () => {
        // Ionic hides elements until they are hydrated; its custom-elements build never hydrates.
        doc.documentElement.classList.add('ion-ce');
        initialize(cfg);
      },
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    { provide: SIGNED_IN_DRIVER, useExisting: DriverSession },
  ],
};
