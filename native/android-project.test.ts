// The Android project's declarations: what the app may do, see and keep, and the direct call.
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ID } from '../scripts/settings-rules.ts';
import { DEBUG_CLEARTEXT_HOSTS } from './web-policy.ts';
import { ANDROID_NS, all, androidAttr, exists, text, xml } from './project.ts';

const MAIN = 'android/app/src/main';
/** The name the shells show under the icon on a phone set to Arabic. */
const ARABIC_APP_NAME = 'قارسن درايفر';
/**
 * This is the main source set's manifest as written; entries that library manifests merge in
 * during the build do not appear in it.
 */
const manifest = xml(`${MAIN}/AndroidManifest.xml`);
const application = all(manifest, 'application')[0];
/**
 * Searches the whole manifest unless given an element, which narrows the search to that subtree,
 * as the package visibility tests do with queries and its intents.
 */
const names = (tag: string, root: Document | Element = manifest) => all(root, tag).map((el) => androidAttr(el, 'name'));

/** Every permission and what needs it; nothing else may be declared. */
const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the operator server, maps and push',
  'android.permission.ACCESS_FINE_LOCATION': 'position fixes and reports',
  'android.permission.ACCESS_COARSE_LOCATION': 'Android 12 grants fine location only together with coarse',
  'android.permission.CAMERA': 'profile and document photos',
  'android.permission.CALL_PHONE': 'the direct call to passengers and the operator',
  'android.permission.POST_NOTIFICATIONS': 'push notifications on Android 13 and later',
};

describe('Android permissions', () => {
  it('declares exactly the permissions the screens use', () => {
    // Both sides are sorted, so order in the manifest is free, but a permission declared twice
    // fails as surely as an extra or a missing one.
    expect(names('uses-permission').sort()).toEqual(Object.keys(PERMISSIONS).sort());
    // This separate tag also requests permissions, and the search for uses-permission does not
    // find it.
    expect(all(manifest, 'uses-permission-sdk-23')).toEqual([]);
  });

  it.each([
    ['the position plugin', 'node_modules/@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationPlugin.kt'],
    ['the direct call', `${MAIN}/java/sa/qarsin/driver/DirectCallPlugin.java`],
  ])('holds every permission %s asks for', (_what, source) => {
    // Builds the manifest name from the constant used in the source:
    // Manifest.permission.CALL_PHONE becomes android.permission.CALL_PHONE.
    const asked = [...text(source).matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((m) => `android.permission.${m[1]}`);
    // With no match the list would be empty, and arrayContaining accepts an empty list whatever
    // the manifest holds.
    expect(asked.length).toBeGreaterThan(0);
    expect(Object.keys(PERMISSIONS)).toEqual(expect.arrayContaining(asked));
  });

  it('lets phones without a camera or telephony install the app', () => {
    // The CAMERA and CALL_PHONE permissions imply that the hardware is required, and the store
    // then hides the app from devices without it. Only an explicit required="false" lifts that.
    const features = Object.fromEntries(all(manifest, 'uses-feature').map((f) => [androidAttr(f, 'name'), androidAttr(f, 'required')]));
    expect(features).toEqual({ 'android.hardware.camera': 'false', 'android.hardware.telephony': 'false' });
  });
});

describe('Android package visibility', () => {
  const queries = all(manifest, 'queries')[0];

  it('sees the Google Maps app that the navigation checks for, and the three share channels', () => {
    const navigation = text('src/platform/external-navigation.ts');
    // Gives undefined if the constant is renamed or quoted differently; the next assertion then
    // fails before the value is used in the list.
    const mapsPackage = /GOOGLE_MAPS_ANDROID_PACKAGE = '([^']+)'/.exec(navigation)?.[1];
    expect(mapsPackage).toBe('com.google.android.apps.maps');
    expect(names('package', queries).sort()).toEqual([mapsPackage, 'com.facebook.katana', 'com.twitter.android', 'com.whatsapp'].sort());
  });

  it('resolves the geo: and navigation addresses it hands over', () => {
    const intents = all(queries, 'intent').map((intent) => ({
      action: names('action', intent),
      schemes: all(intent, 'data').map((d) => androidAttr(d, 'scheme')),
    }));
    // Compared in document order, unlike the packages above: swapping the two intents in the
    // manifest fails here, and so does any further intent.
    expect(intents).toEqual([
      { action: ['android.intent.action.VIEW'], schemes: ['geo'] },
      { action: ['android.intent.action.VIEW'], schemes: ['google.navigation'] },
    ]);
  });
});

describe('Android application hardening', () => {
  it.each([
    ['allowBackup', 'true'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['usesCleartextTraffic', 'false'],
    ['supportsRtl', 'true'],
    ['label', '@string/app_name'],
  ])('application android:%s is %s', (name, value) => {
    // Compares the attribute text as written, so a resource reference is not followed. The
    // contents of the backup rules and the network configuration are checked in their own groups
    // below.
    expect(androidAttr(application, name)).toBe(value);
  });

  it('leaves debuggability to the build type', () => {
    // Tests for absence, not for a value: even an explicit "false" fails, because the manifest
    // would then decide in place of the build type.
    expect(application.hasAttributeNS(ANDROID_NS, 'debuggable')).toBe(false);
  });

  it('keeps the one activity across language and direction changes', () => {
    const activity = all(application, 'activity');
    expect(activity).toHaveLength(1);
    // Android destroys and recreates an activity on a configuration change it does not list here,
    // and the web page inside would start over. The attribute is a list joined by "|", and other
    // values may stand beside these two.
    expect(androidAttr(activity[0], 'configChanges')!.split('|')).toEqual(expect.arrayContaining(['locale', 'layoutDirection']));
  });
});

describe('Android file sharing', () => {
  const CAMERA = 'node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera';
  const provider = all(application, 'provider');
  // Takes all child elements whatever their tag, so that a path of another kind, such as
  // root-path, shows up in the comparison below.
  const paths = () => [...all(xml(`${MAIN}/res/xml/file_paths.xml`), 'paths')[0].children];

  it('has one FileProvider, not exported, that grants single files only', () => {
    // Other apps cannot open a provider that is not exported by themselves; grantUriPermissions
    // lets the app hand them access to one address at a time. A second provider also fails the
    // comparison.
    expect(provider.map((p) => [androidAttr(p, 'name'), androidAttr(p, 'exported'), androidAttr(p, 'grantUriPermissions')])).toEqual([
      ['androidx.core.content.FileProvider', 'false', 'true'],
    ]);
    const meta = all(provider[0], 'meta-data').map((m) => [androidAttr(m, 'name'), androidAttr(m, 'resource')]);
    expect(meta).toEqual([['android.support.FILE_PROVIDER_PATHS', '@xml/file_paths']]);
  });

  // The folders are named by the camera plugin; read them there so that an update cannot move them unseen.
  it('finds the folders where the camera plugin writes what it hands to other apps', () => {
    // The photo screens call getPhoto, the plugin's legacy flow.
    expect(text('src/platform/camera.ts')).toMatch(/Camera\.getPhoto\(/);
    // The delegation must be the first statement of getPhoto. If a plugin update routes photos
    // through another flow, the folders checked below may no longer be the ones in use.
    expect(text(`${CAMERA}/CameraPlugin.kt`)).toMatch(/fun getPhoto\(call: PluginCall\) \{\s*legacyFlow\.getPhoto\(call\)/);
    // The camera app's target file, and the crop step's copy.
    expect(text(`${CAMERA}/CameraUtils.java`)).toMatch(/getExternalFilesDir\(Environment\.DIRECTORY_PICTURES\)/);
    // The file goes straight into the root of the cache folder, which is why the shared cache path
    // below has to be "." and not a subfolder.
    expect(text(`${CAMERA}/LegacyCameraFlow.java`)).toMatch(/File cacheDir = context\.getCacheDir\(\);\s*return new File\(cacheDir, filename\);/);
  });

  it('shares only those two folders: nothing of the shared storage, the app files or the whole device', () => {
    // external-files-path with Pictures/ is the folder that getExternalFilesDir returns for
    // DIRECTORY_PICTURES, and cache-path is getCacheDir. The list is exact, order included.
    expect(paths().map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', '.'],
    ]);
  });
});

describe('Android network security', () => {
  // The debug file has the same resource name and replaces the main one whole in debug builds;
  // nothing is merged, so each file must state the base rules itself.
  const configs = {
    release: xml(`${MAIN}/res/xml/network_security_config.xml`),
    debug: xml('android/app/src/debug/res/xml/network_security_config.xml'),
  };

  it.each(Object.entries(configs))('%s: no cleartext by default, system certificate authorities only', (_build, doc) => {
    const base = all(doc, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // Collects the certificates of the whole document, domain sections included. A "user" entry
    // anywhere would accept authorities installed on the phone, and an empty list fails too.
    expect(all(doc, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
  });

  it('release builds allow no cleartext host at all', () => {
    expect(all(configs.release, 'domain-config')).toEqual([]);
  });

  it('debug builds allow cleartext to the loopback host only', () => {
    const domains = all(configs.debug, 'domain-config');
    // One expectation covers both the number of domain sections and their setting: a second
    // section would make the list longer than ['true'].
    expect(domains.map((d) => d.getAttribute('cleartextTrafficPermitted'))).toEqual(['true']);
    const hosts = all(domains[0], 'domain').map((d) => [d.textContent?.trim(), d.getAttribute('includeSubdomains')]);
    // includeSubdomains has to be written out as "false"; a missing attribute reads as null and
    // fails. The hosts must also stand in the order of DEBUG_CLEARTEXT_HOSTS.
    expect(hosts).toEqual(DEBUG_CLEARTEXT_HOSTS.map((h) => [h, 'false']));
  });
});

describe('Android backup', () => {
  // The files are named by the plugins; read the names there so that a plugin update cannot move them unseen.
  const preferencesGroup = /DEFAULTS\.group = "([^"]+)"/.exec(
    text('node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java'),
  )?.[1];
  const secureFile = /PREFERENCES_FILE = "([^"]+)"/.exec(
    text('node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java'),
  )?.[1];
  // Android keeps each preferences group in a file named after it with .xml added. A pattern that
  // no longer matches gives "undefined.xml", which the first test below reports.
  const storeFiles = [`${preferencesGroup}.xml`, `${secureFile}.xml`];

  it('finds the stores where the plugins keep them', () => {
    expect(storeFiles).toEqual(['CapacitorStorage.xml', 'cap_sec.xml']);
    // Both app stores live in the default Preferences group; another group would be a file the rules miss.
    for (const layer of ['src/platform/key-value-store.ts', 'src/platform/credential-store.ts']) {
      expect(text(layer)).not.toMatch(/Preferences\.configure/);
    }
  });

  // Each entry holds a function, so the XML is read inside its own test and a missing file or
  // section fails there, not while the tests are being collected.
  const ruleSets = [
    ['backup (Android 11 and earlier)', () => all(xml(`${MAIN}/res/xml/backup_rules.xml`), 'full-backup-content')[0]],
    ['cloud backup (Android 12+)', () => all(xml(`${MAIN}/res/xml/data_extraction_rules.xml`), 'cloud-backup')[0]],
    ['device transfer (Android 12+)', () => all(xml(`${MAIN}/res/xml/data_extraction_rules.xml`), 'device-transfer')[0]],
  ] as const;

  it.each(ruleSets)('%s leaves out the key-value store and the credential store', (_kind, rules) => {
    const excluded = all(rules(), 'exclude').map((e) => [e.getAttribute('domain'), e.getAttribute('path')]);
    // Paths in the sharedpref domain are relative to the preferences folder, so the bare file name
    // is enough. Further exclusions are allowed.
    expect(excluded).toEqual(expect.arrayContaining(storeFiles.map((f) => ['sharedpref', f])));
    // A single include turns the rules round: only what is included would be saved. With
    // exclusions alone, everything else stays in the backup.
    expect(all(rules(), 'include')).toEqual([]);
  });
});

describe('Android names, icon and splash', () => {
  const appName = (file: string) =>
    all(xml(file), 'string').find((s) => s.getAttribute('name') === 'app_name')?.textContent;

  it('is "Qarsin Driver", and in Arabic the name in Arabic script', () => {
    expect(appName(`${MAIN}/res/values/strings.xml`)).toBe('Qarsin Driver');
    expect(appName(`${MAIN}/res/values-ar/strings.xml`)).toBe(ARABIC_APP_NAME);
    // Holds the expected constant itself to the Arabic block and spaces, so a Latin letter, a
    // digit 0-9 or an empty name fails even when file and constant agree.
    expect(appName(`${MAIN}/res/values-ar/strings.xml`)).toMatch(/^[\u0600-\u06ff ]+$/);
  });

  it.each(['ic_launcher', 'ic_launcher_round'])('the adaptive %s has background, foreground and a themed layer that exist', (icon) => {
    const adaptive = all(xml(`${MAIN}/res/mipmap-anydpi-v26/${icon}.xml`), 'adaptive-icon')[0];
    // Keys the layers by tag name, so their order does not matter; a missing layer or one of
    // another kind changes the object and fails.
    const layers = Object.fromEntries([...adaptive.children].map((c) => [c.tagName, androidAttr(c, 'drawable')]));
    expect(layers).toEqual({
      background: '@color/ic_launcher_background',
      foreground: '@mipmap/ic_launcher_foreground',
      monochrome: '@mipmap/ic_launcher_foreground',
    });
    // A reference in the XML does not prove that the picture is there, so the file is looked up as
    // well, at the highest density.
    expect(exists(`${MAIN}/res/mipmap-xxxhdpi/ic_launcher_foreground.png`)).toBe(true);
    expect(text(`${MAIN}/res/values/ic_launcher_background.xml`)).toMatch(/>#0B7A4B</i);
  });

  it('launches on the brand green with the mark (Android 12+) or the splash picture', () => {
    const launch = all(xml(`${MAIN}/res/values/styles.xml`), 'style').find((s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch')!;
    const items = Object.fromEntries(all(launch, 'item').map((i) => [i.getAttribute('name'), i.textContent]));
    // The style must hold exactly these items. Names are compared as written, so adding or
    // dropping the android: prefix counts as a different item.
    expect(items).toEqual({
      'android:background': '@drawable/splash',
      windowSplashScreenBackground: '@color/qarsin_green',
      windowSplashScreenAnimatedIcon: '@mipmap/ic_launcher_foreground',
    });
  });
});

describe('The direct call', () => {
  const plugin = text(`${MAIN}/java/sa/qarsin/driver/DirectCallPlugin.java`);
  const activity = text(`${MAIN}/java/sa/qarsin/driver/MainActivity.java`);
  const dialer = text('src/platform/dialer.ts');

  it('is the plugin the web layer registers, with the method and option it calls', () => {
    // The name is captured from the web side and then searched for in the Java annotation, so a
    // rename on one side alone fails.
    const jsName = /registerPlugin<\w+>\('(\w+)'\)/.exec(dialer)?.[1];
    expect(jsName).toBe('DirectCall');
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(\\s*name = "${jsName}"`));
    expect(plugin).toMatch(/@PluginMethod\s+public void call\(PluginCall call\)/);
    expect(dialer).toMatch(/\.call\(\{ number: /);
    // The option key must be the same in both languages; with different keys the plugin would read
    // null in place of the number.
    expect(plugin).toMatch(/call\.getString\("number"\)/);
  });

  it('is registered before the bridge starts', () => {
    const register = activity.indexOf('registerPlugin(DirectCallPlugin.class);');
    // indexOf gives -1 when the line is missing, which would pass the order check below if that
    // stood alone.
    expect(register).toBeGreaterThan(-1);
    // The bridge is built inside super.onCreate from the plugins registered so far; one registered
    // later would be unknown to the page.
    expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('calls with ACTION_CALL once CALL_PHONE is granted, and dials otherwise', () => {
    expect(plugin).toMatch(/@Permission\(strings = \{ Manifest\.permission\.CALL_PHONE \}, alias = DirectCallPlugin\.CALL_PHONE\)/);
    const callback = /requestPermissionForAlias\(CALL_PHONE, call, "(\w+)"\)/.exec(plugin)?.[1];
    // The callback is found by its name at run time: a rename that misses the string breaks the first call.
    expect(plugin).toMatch(new RegExp(`@PermissionCallback\\s+private void ${callback}\\(PluginCall call\\)`));
    // Cuts the source at the callback's definition, so that a GRANTED check earlier in the class,
    // before permission is asked for, cannot satisfy the next match.
    const afterAnswer = plugin.slice(plugin.indexOf(`void ${callback}(`));
    expect(afterAnswer).toMatch(/== PermissionState\.GRANTED\) \{\s*placeCall\(call, number\);\s*\} else \{\s*openDialer\(call, number\);/);
    expect(plugin).toMatch(/new Intent\(Intent\.ACTION_CALL, telUri\(number\)\)/);
    expect(plugin).toMatch(/new Intent\(Intent\.ACTION_DIAL, telUri\(number\)\)/);
    // ACTION_CALL failing (no telephony, permission withdrawn) falls back to the dialer too.
    expect(plugin).toMatch(/catch \(ActivityNotFoundException \| SecurityException e\) \{[^}]*openDialer\(call, number\);/);
  });

  it('refuses anything but a cleaned phone number before building a tel: address', () => {
    // The escapes match the Java source text, where the backslash is itself doubled. The pattern
    // there is an optional plus and 3 to 15 digits: "+123" fits, "12" and "12 34" do not.
    expect(plugin).toMatch(/Pattern\.compile\("\\\\\+\?\[0-9\]\{3,15\}"\)/);
    // Compares positions in the source: the check has to stand before the permission request, so
    // that a refused number never raises the permission prompt.
    expect(plugin.indexOf('if (!isDialable(number))')).toBeLessThan(plugin.indexOf('requestPermissionForAlias('));
  });
});

describe('Android build', () => {
  const gradle = text('android/app/build.gradle');
  // Requires "debuggable false" right after the brace, which tells the build type from any other
  // block named release, such as a signing one. The match ends at the first closing brace indented
  // by eight spaces, so reindenting the Gradle file breaks it; it is then '' and the shrinking
  // check fails.
  const release = /release \{\s*debuggable false[\s\S]*?\n {8}\}/.exec(gradle)?.[0] ?? '';

  it('takes the app id from QARSIN_APP_ID, defaulting like the web build', () => {
    expect(gradle).toContain(`def qarsinAppId = setting('QARSIN_APP_ID') ?: '${DEFAULT_APP_ID}'`);
    expect(gradle).toMatch(/applicationId qarsinAppId\n/);
    // The namespace stays fixed when the app id is overridden, since the Java sources keep their
    // package; only applicationId follows the setting.
    expect(gradle).toContain(`namespace = "${DEFAULT_APP_ID}"`);
  });

  it('builds releases shrunk and not debuggable', () => {
    expect(release).toMatch(/minifyEnabled true/);
    // Searches the whole Gradle file, not just the release block, so no build type may set it
    // explicitly.
    expect(gradle).not.toMatch(/debuggable true/);
  });

  it('signs with a key from the environment and writes no secret', () => {
    for (const key of ['storePassword', 'keyAlias', 'keyPassword']) {
      expect(gradle).toMatch(new RegExp(`${key} setting\\('QARSIN_ANDROID_[A-Z_]+'\\)`));
    }
    // The loop above proves that the setting is used; this rules out a quoted password standing
    // elsewhere in the file.
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+['"]/);
  });

  it('refuses to package a release from anything but a release sync', () => {
    // preReleaseBuild runs ahead of the other release build steps, so a failing check stops the
    // build before anything is packaged.
    expect(gradle).toMatch(/tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseWebBundle \}/);
    // These conditions are matched as literal text: rewording one in the Gradle file, even with
    // the same meaning, has to be repeated here. They cover logging, web view debugging, a
    // development server and the policy tag in the page.
    for (const check of [
      "config.loggingBehavior != 'none'",
      'config.android?.webContentsDebuggingEnabled != false',
      'config.server?.url || config.server?.allowNavigation || config.server?.cleartext',
      "contains('http-equiv=\"Content-Security-Policy\"')",
    ]) {
      expect(gradle).toContain(check);
    }
  });
});
