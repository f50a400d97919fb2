/*
 * Passes the device's native flag and two screen entries to the sign-in warm-up before
 * bootstrapping the shell; a failed bootstrap is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/app-shell';
import { SCREENS } from './app/screens';
import { warmSignInServices } from './session/sign-in-services';
import { DevicePlatform } from './platform/device';

warmSignInServices(new DevicePlatform().isNative(), [SCREENS['main-tabs'], SCREENS.home]);

bootstrapApplication(AppShell, appConfig).catch((err: unknown) => console.error(err));
