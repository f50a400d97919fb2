// The iOS project's declarations: usage descriptions in both languages, the schemes it may query,
// push, the bundle id setting and the build phases that guard releases.
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../scripts/settings-rules.ts';
import { appleStrings, pbxproj, plist, text } from './project.ts';

const APP = 'ios/App/App';
/** The name the shells show under the icon on a phone set to Arabic. */
const ARABIC_APP_NAME = 'قارسن درايفر';
/**
 * Both project files are parsed while the test file loads, so one that cannot be read or parsed
 * fails the whole file before a single test runs.
 */
const info = plist(`${APP}/Info.plist`);
const project = pbxproj('ios/App/App.xcodeproj/project.pbxproj');

/** What each usage description is shown for; the app asks for nothing else. */
const USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription', // position fixes while the app is open
  'NSCameraUsageDescription', // profile and document photos
  'NSPhotoLibraryUsageDescription', // choosing them from the library
  'NSPhotoLibraryAddUsageDescription', // the camera plugin refuses to start without it
];

describe('iOS usage descriptions', () => {
  it('describes every protected resource the app uses, and no other', () => {
    const usage = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
    // Comparing sorted lists for equality catches a missing key as well as an extra one. The
    // spread matters because sort works in place and would otherwise reorder USAGE_KEYS itself.
    expect(usage.sort()).toEqual([...USAGE_KEYS].sort());
    // A key with no value would become "undefined", nine characters long, and fail here as well.
    for (const key of USAGE_KEYS) expect(String(info[key]).length).toBeGreaterThan(20);
  });

  it.each([
    ['the camera plugin', 'node_modules/@capacitor/camera/ios/Sources/CameraPlugin/CameraTypes.swift', /case \w+ = "(NS\w+UsageDescription)"/g],
    ['the position plugin', 'node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationConstants.swift', /whenInUse: String = "(NS\w+)"/g],
  ])('carries every key %s checks for', (_what, source, pattern) => {
    const required = [...text(source).matchAll(pattern)].map((m) => m[1]);
    // arrayContaining([]) accepts any array, so a plugin update that changed how the keys are
    // spelled in its source would pass unnoticed without this check.
    expect(required.length).toBeGreaterThan(0);
    expect(Object.keys(info)).toEqual(expect.arrayContaining(required));
  });

  // Read in the describe body rather than in a test, because it.each needs the entries when the
  // tests are being collected.
  const languages = { en: appleStrings(`${APP}/en.lproj/InfoPlist.strings`), ar: appleStrings(`${APP}/ar.lproj/InfoPlist.strings`) };

  it.each(Object.entries(languages))('%s: the name and every usage description, in that language', (language, strings) => {
    expect([...strings.keys()].sort()).toEqual(['CFBundleDisplayName', ...USAGE_KEYS].sort());
    for (const [key, value] of strings) {
      expect(value, key).not.toBe('');
      // Arabic text needs at least one character from the Arabic block, so Latin words may stand
      // beside it. English must equal Info.plist word for word, display name included, which keeps
      // the fallback and the English file from drifting apart.
      if (language === 'ar') expect(value, key).toMatch(/[\u0600-\u06ff]/);
      else expect(value, key).toBe(info[key]);
    }
  });

  it('is named "Qarsin Driver", in Arabic in Arabic script', () => {
    expect(info['CFBundleDisplayName']).toBe('Qarsin Driver');
    expect(languages.ar.get('CFBundleDisplayName')).toBe(ARABIC_APP_NAME);
  });

  it('is localised in Arabic and English, so the system lays Arabic out right to left', () => {
    expect(info['CFBundleLocalizations']).toEqual(['ar', 'en']);
    expect(project.knownRegions()).toEqual(expect.arrayContaining(['ar', 'en']));
    // The trailing comma matches an entry inside a list of the project file, not the definition of
    // the object, which continues with "= {". So the strings file has to be listed, not merely
    // known.
    expect(project.source).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
    expect(project.source).toMatch(/path = ar\.lproj\/InfoPlist\.strings;/);
    expect(project.source).toMatch(/path = en\.lproj\/InfoPlist\.strings;/);
  });
});

describe('iOS queries, push and transport security', () => {
  it('may ask only whether the Google Maps app is installed', () => {
    // The scheme is taken from the web layer's own constant, so renaming it there without changing
    // Info.plist fails. The literal below then pins the value itself and rules out a pattern that
    // found nothing.
    const scheme = /GOOGLE_MAPS_IOS_SCHEME = '(\w+):\/\/'/.exec(text('src/platform/external-navigation.ts'))?.[1];
    expect(info['LSApplicationQueriesSchemes']).toEqual([scheme]);
    expect(scheme).toBe('comgooglemaps');
  });

  it('receives push: remote notifications in the background, development and production APNs', () => {
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
    for (const [configuration, environment] of [
      ['Debug', 'development'],
      ['Release', 'production'],
    ] as const) {
      // The setting holds a path relative to the folder of the Xcode project, hence the ios/App/
      // prefix when the entitlements file is read. toEqual there also refuses any further
      // entitlement.
      const file = project.targetSettings(configuration)('CODE_SIGN_ENTITLEMENTS');
      expect(file).toBe(`App/${configuration}.entitlements`);
      expect(plist(`ios/App/${file}`)).toEqual({ 'aps-environment': environment });
    }
  });

  it('keeps App Transport Security whole in the committed Info.plist', () => {
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
    // The parsed check sees only top-level keys. Searching the raw text also finds these names
    // when nested or commented out.
    expect(text(`${APP}/Info.plist`)).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains/);
  });

  it('declares its encryption exempt (HTTPS only) and runs on 64-bit devices', () => {
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
    expect(info['UIRequiredDeviceCapabilities']).toEqual(['arm64']);
  });
});

describe('iOS credential keychain', () => {
  const plugin = text(`${APP}/CredentialKeychainPlugin.swift`);
  const bridge = text(`${APP}/CapacitorView.swift`);
  const layer = text('src/platform/credential-store.ts');

  it('is compiled into the app and registered with the bridge the app shows', () => {
    expect(project.compiledSources()).toEqual(expect.arrayContaining(['CredentialKeychainPlugin.swift', 'CapacitorView.swift']));
    expect(bridge).toMatch(/func makeUIViewController\(context: Context\) -> CAPBridgeViewController \{\s*QarsinBridgeViewController\(\)/);
    // The pattern allows only whitespace between the opening of capacitorDidLoad and the
    // registration, so the registration must remain its first statement. Adding a line before it
    // means changing this pattern too.
    expect(bridge).toMatch(/class QarsinBridgeViewController: CAPBridgeViewController \{\s*override func capacitorDidLoad\(\) \{\s*bridge\?\.registerPluginInstance\(CredentialKeychainPlugin\(\)\)/);
  });

  it('answers the name and the operations the web layer calls', () => {
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(layer)?.[1];
    expect(jsName).toBe('CredentialKeychain');
    // The name found in the TypeScript layer must be the one the Swift class announces, since
    // Capacitor pairs the two sides by this string.
    expect(plugin).toContain(`public let jsName = "${jsName}"`);
    for (const method of ['get', 'set', 'remove']) {
      expect(plugin).toContain(`CAPPluginMethod(name: "${method}", returnType: CAPPluginReturnPromise)`);
      expect(plugin).toMatch(new RegExp(`@objc func ${method}\\(_ call: CAPPluginCall\\)`));
    }
  });

  it('writes entries for this device only, never synchronised, and nothing weaker', () => {
    // The pattern also finds the bare attribute name used as a dictionary key. Filtering that out
    // leaves the values, and the list must hold exactly one, so a second mention of even the same
    // value fails.
    const accessibility = [...plugin.matchAll(/kSecAttrAccessible\w*/g)].map((m) => m[0]).filter((a) => a !== 'kSecAttrAccessible');
    expect(accessibility).toEqual(['kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly']);
    // Ties the attribute to the write: it has to be set on the item directly before SecItemAdd,
    // not just appear somewhere in the plugin.
    expect(plugin).toMatch(/item\[kSecAttrAccessible as String\] = kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly\s*let status = SecItemAdd\(item/);
    expect(plugin).toContain('kSecAttrSynchronizable as String: false');
    // Written afresh, so an older item cannot keep its accessibility through an update.
    expect(plugin).not.toContain('SecItemUpdate');
  });

  it('leaves the secure storage plugin, whose iOS entries go into backups, to Android and to moving old entries', () => {
    const pluginSource = text('node_modules/capacitor-secure-storage-plugin/ios/Sources/SecureStoragePlugin/SecureStoragePlugin.swift');
    expect(pluginSource).toMatch(/withAccessibility: \.afterFirstUnlock\)/);
    expect(layer).toMatch(/if \(this\.device\.platform\(\) !== 'ios'\) \{\s*await \(await this\.securePlugin\(\)\)\.set\(/);
    // The order protects the credential: the new entry is written and awaited first, so if that
    // write rejects, the removal is not reached and the old entry survives.
    expect(layer).toMatch(/await this\.keychain\.set\(\{ key, value \}\);\s*await this\.removeFromPlugin\(key\);/);
  });
});

describe('iOS build settings and phases', () => {
  it.each(['Debug', 'Release'] as const)('%s takes the bundle id from QARSIN_APP_ID, defaulting like the web build', (configuration) => {
    // This is the raw, unexpanded text of the setting. Xcode substitutes QARSIN_APP_ID at build
    // time and falls back to the same default id the scripts use.
    expect(project.targetSettings(configuration)('PRODUCT_BUNDLE_IDENTIFIER')).toBe(`$(QARSIN_APP_ID:default=${DEFAULT_APP_ID})`);
    expect(project.targetSettings(configuration)('DEVELOPMENT_TEAM')).toBeUndefined();
  });

  const phases = project.phases();
  // Gives undefined for an unknown name, so in the tests below a renamed phase shows up as an
  // error on reading its script.
  const script = (name: string) => phases.find((p) => p.name === name);

  it('checks a Release for a release sync before compiling anything', () => {
    // Xcode lists phases in running order, so index 0 means a wrong bundle stops the build before
    // time is spent compiling.
    expect(phases[0].name).toBe('Check release web bundle');
    const check = script('Check release web bundle')!.script!;
    // The m flag lets ^ and $ match at a single line of the script. For a configuration other than
    // Release that line ends the phase successfully, so debug builds skip the conditions below.
    expect(check).toMatch(/^\[ "\$\{CONFIGURATION\}" = "Release" \] \|\| exit 0$/m);
    for (const condition of ['"loggingBehavior":"none"', '"webContentsDebuggingEnabled":false', 'http-equiv="Content-Security-Policy"', '(url|allowNavigation|cleartext)']) {
      expect(check).toContain(condition);
    }
  });

  it('opens cleartext to local addresses in Debug builds only, after the Info.plist is written', () => {
    const debug = script('Debug local networking')!;
    // Identity works here because both lookups use the same phases array. Being last keeps later
    // phases from running on top of the change.
    expect(phases.at(-1)).toBe(debug);
    expect(debug.script).toMatch(/^\[ "\$\{CONFIGURATION\}" = "Debug" \] \|\| exit 0$/m);
    expect(debug.script).toContain('Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true');
    // Declaring the built Info.plist as an input tells Xcode that this script depends on it, so
    // the script waits until that file has been produced.
    expect(debug.inputPaths).toEqual(['$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)']);
    // The phase writes the built Info.plist, which a sandboxed script may not.
    expect(project.targetSettings('Debug')('ENABLE_USER_SCRIPT_SANDBOXING')).toBe('NO');
  });

  it('launches on the brand green', () => {
    const storyboard = text(`${APP}/Base.lproj/LaunchScreen.storyboard`);
    expect(storyboard).toMatch(/image="Splash"/);
    // Storyboards store channels as fractions of 255: 0.0431, 0.4784 and 0.2941 are 11, 122 and
    // 75, or #0B7A4B. The \d* accepts however many further digits Xcode writes.
    expect(storyboard).toMatch(/key="backgroundColor" red="0\.0431\d*" green="0\.4784\d*" blue="0\.2941\d*"/);
  });
});
