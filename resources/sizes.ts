// Every icon and splash picture of the shells, with its pixel size: rendered by render.ts and
// checked by the native tests, so that a missing density cannot go unnoticed.
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';

/** Launcher icons per density: 48 dp (legacy, round) and the 108 dp adaptive foreground. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

export interface IconImage {
  source: 'icon' | 'icon-legacy' | 'icon-round' | 'icon-foreground' | 'splash';
  size: number;
  path: string;
}

export const ANDROID_ICONS: readonly IconImage[] = Object.entries(DENSITIES).flatMap(([density, scale]) => [
  { source: 'icon-legacy', size: 48 * scale, path: `${RES}/mipmap-${density}/ic_launcher.png` },
  { source: 'icon-round', size: 48 * scale, path: `${RES}/mipmap-${density}/ic_launcher_round.png` },
  { source: 'icon-foreground', size: 108 * scale, path: `${RES}/mipmap-${density}/ic_launcher_foreground.png` },
]);

/** The launch pictures of Android 11 and earlier (Android 12 and later draw the system splash). */
export const ANDROID_SPLASHES: readonly { width: number; height: number; path: string }[] = [
  { width: 480, height: 320, path: `${RES}/drawable/splash.png` },
  ...(
    [
      ['mdpi', 320, 480],
      ['hdpi', 480, 800],
      ['xhdpi', 720, 1280],
      ['xxhdpi', 960, 1600],
      ['xxxhdpi', 1280, 1920],
    ] as const
  ).flatMap(([density, short, long]) => [
    { width: short, height: long, path: `${RES}/drawable-port-${density}/splash.png` },
    { width: long, height: short, path: `${RES}/drawable-land-${density}/splash.png` },
  ]),
];

/** iOS: the one 1024 px app icon, and the launch screen's square picture at its three scales. */
export const IOS_IMAGES: readonly IconImage[] = [
  { source: 'icon', size: 1024, path: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png` },
  { source: 'splash', size: 2732, path: `${ASSETS}/Splash.imageset/splash-2732x2732.png` },
  { source: 'splash', size: 2732, path: `${ASSETS}/Splash.imageset/splash-2732x2732-1.png` },
  { source: 'splash', size: 2732, path: `${ASSETS}/Splash.imageset/splash-2732x2732-2.png` },
];
