// The core's CommonJS build: a second core instance, loaded after a simulated shell is on the page.
declare module '@capacitor/core/dist/index.cjs.js' {
  export * from '@capacitor/core';
}

// Preferences' CommonJS build: registers with the core above.
declare module '@capacitor/preferences/dist/plugin.cjs.js' {
  export * from '@capacitor/preferences';
}
