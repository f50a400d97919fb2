/*
 * Starts the app without zone.js, so screens refresh through signals.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Root } from './app/root';

// useSetInputAPI makes Ionic set rootParams through Angular's setInput, which TabPage's signal
// inputs need.
bootstrapApplication(Root, {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md', useSetInputAPI: true })],
}).catch((err: unknown) => console.error(err));
