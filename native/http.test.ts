// What the native shells' HTTP stacks keep and how long they wait: the request layer calls
// Capacitor's native HTTP with its own time-outs, and neither shell caches an answer.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { path, text } from './project.ts';

/** Every Java, Kotlin and Swift source below a folder of the repository. */
function sources(relative: string): string[] {
  // Collects absolute file paths, so callers can read them directly. A root that does not exist
  // makes readdirSync throw, which fails the test instead of quietly scanning nothing.
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(java|kt|swift)$/.test(name)) found.push(full);
    }
  };
  walk(path(relative));
  return found;
}

const transport = text('src/platform/native-http.ts');

describe('native HTTP', () => {
  it('hands the request layer’s time-outs to both native stacks, which apply them to the connection', () => {
    // The \s+ lets the two options sit on separate lines, but they must stay neighbours in this
    // order and share the one constant, whose value the next check pins at 30 seconds.
    expect(transport).toMatch(/connectTimeout: SILENCE_LIMIT_MS,\s+readTimeout: SILENCE_LIMIT_MS/);
    expect(text('src/platform/http-limits.ts')).toMatch(/SILENCE_LIMIT_MS = 30_000/);
    // Capacitor's own code: an upgrade that stopped reading the options would leave Android waiting for ever.
    const android = text('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java');
    expect(android).toMatch(/call\.getInt\("connectTimeout"\)/);
    expect(android).toMatch(/call\.getInt\("readTimeout"\)/);
    expect(android).toMatch(/connection\.setReadTimeout\(readTimeout\)/);
    const ios = text('node_modules/@capacitor/ios/Sources/Capacitor/Plugins/HttpRequestHandler.swift');
    expect(ios).toMatch(/call\.getDouble\("connectTimeout"\)/);
    expect(ios).toMatch(/request\.setTimeout\(timeout\)/);
  });

  it('keeps no URL cache on iOS: the shared cache, which the native sessions take, holds nothing', () => {
    const delegate = text('ios/App/App/AppDelegate.swift');
    // If the method is missing, indexOf gives -1 and the slice is just the last character, so the
    // match below fails. Cutting again at "return true" accepts only a cache set before launch
    // finishes.
    const launch = delegate.slice(delegate.indexOf('didFinishLaunchingWithOptions'));
    expect(launch.slice(0, launch.indexOf('return true'))).toMatch(
      /URLCache\.shared = URLCache\(memoryCapacity: 0, diskCapacity: 0, directory: nil\)/,
    );
    const session = text('node_modules/@capacitor/ios/Sources/Capacitor/Plugins/CapacitorUrlRequest.swift');
    // A default session configuration takes URLCache.shared, which is why emptying the shared
    // cache in the app delegate reaches these sessions too.
    expect(session).toMatch(/URLSession\(configuration: URLSessionConfiguration\.default/);
  });

  it('installs no HTTP response cache on Android, neither in the shell nor in a plugin', () => {
    const roots = [
      'android/app/src',
      'node_modules/@capacitor/android/capacitor/src/main',
      ...['app', 'app-launcher', 'camera', 'clipboard', 'geolocation', 'preferences', 'share', 'splash-screen', 'status-bar'].map(
        (p) => `node_modules/@capacitor/${p}/android/src/main`,
      ),
      'node_modules/capacitor-secure-storage-plugin/android/src/main',
    ];
    const files = roots.flatMap(sources);
    // Without this floor, an empty scan would let the next expectation pass with nothing examined.
    expect(files.length).toBeGreaterThan(20);
    // Keeps the paths rather than a yes or no, so a failure prints which files install a cache.
    const installers = files.filter((f) => /HttpResponseCache|ResponseCache\.setDefault|\.cache\(new Cache\(/.test(readFileSync(f, 'utf8')));
    expect(installers).toEqual([]);
  });
});
