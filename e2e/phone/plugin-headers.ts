// The plugin headers and method stubs the shells inject before the page, read from the plugins'
// own Java/Kotlin and Swift sources, as Capacitor's JSExport builds them from the registered classes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, syncedPluginClasses, type ShellPlatform } from './shells';

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

const NODE_MODULES = join(ROOT, 'node_modules');

/** Plugins the bridge registers itself, before the app's. */
const CORE: Record<ShellPlatform, string[]> = {
  android: ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'],
  ios: ['CAPHttpPlugin', 'CAPConsolePlugin', 'CAPWebViewPlugin', 'CAPCookiesPlugin', 'CAPSystemBarsPlugin'],
};
/** The shells' own plugins (registered in MainActivity and CapacitorView.swift). */
const OWN: Record<ShellPlatform, string[]> = { android: ['DirectCallPlugin'], ios: ['CredentialKeychainPlugin'] };
/** Where their sources are. */
const SOURCE_DIRS: Record<ShellPlatform, string[]> = {
  android: [join(NODE_MODULES, '@capacitor/android/capacitor/src/main/java'), join(ROOT, 'android/app/src/main/java')],
  ios: [join(NODE_MODULES, '@capacitor/ios/Sources/Capacitor'), join(ROOT, 'ios/App/App')],
};
/** Cordova's own entries in the lists: Cordova plugins talk through `cordova.exec`, not as Capacitor plugins. */
const NOT_CAPACITOR = new Set(['CordovaPlugin', 'CDVPlugin']);

function sourceFiles(dir: string, ext: RegExp, out: string[] = []): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const file = join(dir, e.name);
    if (e.isDirectory() && !['build', 'test', 'Tests', 'node_modules'].includes(e.name)) sourceFiles(file, ext, out);
    else if (ext.test(e.name)) out.push(file);
  }
  return out;
}

function pluginDirs(platform: ShellPlatform): string[] {
  const pkgs = readdirSync(join(NODE_MODULES, '@capacitor')).map((p) => join(NODE_MODULES, '@capacitor', p));
  pkgs.push(join(NODE_MODULES, 'capacitor-secure-storage-plugin'));
  return [...SOURCE_DIRS[platform], ...pkgs.map((p) => join(p, platform === 'android' ? 'android' : 'ios'))];
}

/**
 * Android: the @PluginMethod methods of the class and of Plugin itself (inherited ones are exported
 * too); a plugin without a name in its annotation goes by its class name.
 */
function androidHeader(source: string, cls: string, base: PluginHeader['methods']): PluginHeader | undefined {
  const annotation = /@CapacitorPlugin\b(\s*\((?:[^()]|\([^()]*\))*\))?/s.exec(source);
  if (!annotation) return undefined;
  const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation[1] ?? '')?.[1] ?? cls;
  const own = androidMethods(source);
  return { name, methods: [...own, ...base.filter((b) => !own.some((m) => m.name === b.name))] };
}

function androidMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void|fun)\s+(\w+)/g;
  for (const m of source.matchAll(re)) {
    const type = /RETURN_(CALLBACK|NONE|PROMISE)/.exec(m[1] ?? '')?.[1]?.toLowerCase() ?? 'promise';
    methods.push(type === 'none' ? { name: m[2] } : { name: m[2], rtype: type });
  }
  return methods;
}

/** iOS: the `pluginMethods` list, after the methods every plugin has. */
function iosHeader(source: string): PluginHeader | undefined {
  const name = /jsName\s*=\s*"([^"]+)"/.exec(source)?.[1];
  if (!name) return undefined;
  const methods: PluginHeader['methods'] = [
    { name: 'addListener' },
    { name: 'removeListener' },
    { name: 'removeAllListeners', rtype: 'promise' },
    { name: 'checkPermissions', rtype: 'promise' },
    { name: 'requestPermissions', rtype: 'promise' },
  ];
  for (const m of source.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)",\s*returnType:\s*CAPPluginReturn(\w+)\s*\)/g)) {
    const rtype = m[2].toLowerCase();
    methods.push(rtype === 'none' ? { name: m[1] } : { name: m[1], rtype });
  }
  return { name, methods };
}

const known = new Map<ShellPlatform, PluginHeader[]>();

/** The headers of every plugin the shell registers, in its order (read once per run). */
export function pluginHeaders(platform: ShellPlatform): PluginHeader[] {
  let headers = known.get(platform);
  if (!headers) known.set(platform, (headers = readHeaders(platform)));
  return headers;
}

function readHeaders(platform: ShellPlatform): PluginHeader[] {
  const classes = [...CORE[platform], ...syncedPluginClasses(platform), ...OWN[platform]].filter((c) => !NOT_CAPACITOR.has(c));
  const files = pluginDirs(platform).flatMap((d) => sourceFiles(d, platform === 'android' ? /\.(java|kt)$/ : /\.swift$/));
  const texts = new Map(files.map((f) => [f, readFileSync(f, 'utf8')]));
  const base = androidMethods(readFileSync(join(SOURCE_DIRS.android[0], 'com/getcapacitor/Plugin.java'), 'utf8'));
  const headers: PluginHeader[] = [];
  for (const cls of classes) {
    // Swift classes may go by their Objective-C name, @objc(CAPCameraPlugin).
    const declares = new RegExp(`\\bclass\\s+${cls}\\b|@objc\\(${cls}\\)`);
    const source = [...texts.values()].find((t) => declares.test(t));
    if (!source) throw new Error(`no ${platform} source declares the plugin class ${cls}`);
    const header = platform === 'android' ? androidHeader(source, cls, base) : iosHeader(source);
    if (!header) throw new Error(`the ${platform} source of ${cls} names no plugin`);
    headers.push(header);
  }
  return headers;
}

/** The script JSExport writes for the plugins: one object per plugin and the headers. */
export function pluginScript(platform: ShellPlatform, headers: PluginHeader[]): string {
  const lines: string[] = [];
  for (const h of headers) {
    lines.push(
      `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p['${h.name}']={});` +
        `t.addListener=function(eventName,callback){return w.Capacitor.addListener('${h.name}',eventName,callback);};`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'callback') lines.push(`t['${m.name}']=function(_options,_callback){return w.Capacitor.nativeCallback('${h.name}','${m.name}',_options,_callback)};`);
      else if (m.rtype === 'promise') lines.push(`t['${m.name}']=function(_options){return w.Capacitor.nativePromise('${h.name}','${m.name}',_options)};`);
      else lines.push(`t['${m.name}']=function(_options){return w.Capacitor.nativeCallback('${h.name}','${m.name}',_options)};`);
    }
    lines.push('})(window);');
  }
  if (platform === 'android') lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`);
  else lines.push(`(function(w){var a=(w.Capacitor=w.Capacitor||{});a.PluginHeaders=${JSON.stringify(headers)};})(window);`);
  return lines.join('\n');
}
