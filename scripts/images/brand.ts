import type { ImageSpec } from './spec.ts';

const BLUE = '#4e8ef7';
// The night launch screen: the brand blue dimmed, the coach and name in a soft white (as the app's dark splash).
const NIGHT_BLUE = '#1c3d73';
const NIGHT_WHITE = '#c9d8f5';

/** A coach seen from the side, in white with blue windows and hubs, in a 512 x 512 box. */
const COACH = `<g fill="#fff">
    <rect x="72" y="150" width="368" height="170" rx="34"/>
    <circle cx="160" cy="330" r="40"/>
    <circle cx="352" cy="330" r="40"/>
  </g>
  <g fill="${BLUE}">
    <rect x="100" y="178" width="70" height="62" rx="10"/>
    <rect x="186" y="178" width="70" height="62" rx="10"/>
    <rect x="272" y="178" width="70" height="62" rx="10"/>
    <rect x="358" y="178" width="56" height="96" rx="10"/>
    <circle cx="160" cy="330" r="18"/>
    <circle cx="352" cy="330" r="18"/>
  </g>`;

const WORDMARK = `<text x="256" y="440" text-anchor="middle" font-family="Lato" font-weight="900" font-size="64" fill="#fff" letter-spacing="4">TARNWICK</text>`;

/** The coach and the name on the brand blue, in a rounded square. */
function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="96" fill="${BLUE}"/>
  ${COACH}
  ${WORDMARK}
</svg>`;
}

type Backdrop = 'rounded' | 'circle' | 'square' | 'none';

/**
 * The coach alone, for launcher icons: it fills `scale` of the box, centred
 * (its drawing spans y 150-370 of the 512 box, so it is moved up to sit in
 * the middle). An adaptive icon's foreground keeps it inside the safe zone.
 */
function icon(size: number, backdrop: Backdrop, scale: number): string {
  const back =
    backdrop === 'rounded'
      ? `<rect width="512" height="512" rx="96" fill="${BLUE}"/>`
      : backdrop === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${BLUE}"/>`
        : backdrop === 'square'
          ? `<rect width="512" height="512" fill="${BLUE}"/>`
          : '';
  const s = scale * (512 / 368);
  const t = `translate(256 256) scale(${s}) translate(-256 -260)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  ${back}
  <g transform="${t}">${COACH}</g>
</svg>`;
}

/** A launch screen: the brand blue with the coach and the name in the middle, `share` of the shorter side wide. */
function splash(width: number, height: number, share: number, night = false): string {
  const side = Math.min(width, height) * share;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const art = night ? (COACH + WORDMARK).replaceAll('#fff', NIGHT_WHITE).replaceAll(BLUE, NIGHT_BLUE) : COACH + WORDMARK;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="${night ? NIGHT_BLUE : BLUE}"/>
  <svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="0 0 512 512">${art}</svg>
</svg>`;
}

export const brandImages: ImageSpec[] = [
  { file: 'images/logo.png', width: 512, height: 512, svg: logo(512) },
  { file: 'icon/favicon.png', width: 64, height: 64, svg: logo(64) },
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
// The launch background at each density, portrait (landscape is the same turned).
const SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const androidImages: ImageSpec[] = DENSITIES.flatMap(([density, f]): ImageSpec[] => {
  const legacy = 48 * f;
  const adaptive = 108 * f;
  const [w, h] = SPLASH_PORTRAIT[density] ?? [0, 0];
  const dir = ANDROID_RES;
  return [
    { dir, file: `mipmap-${density}/ic_launcher.png`, width: legacy, height: legacy, svg: icon(legacy, 'rounded', 0.78) },
    { dir, file: `mipmap-${density}/ic_launcher_round.png`, width: legacy, height: legacy, svg: icon(legacy, 'circle', 0.7) },
    // The foreground layer of the adaptive icon: the launcher masks the outer third, so the coach stays within the middle 66 of 108.
    { dir, file: `mipmap-${density}/ic_launcher_foreground.png`, width: adaptive, height: adaptive, svg: icon(adaptive, 'none', 0.5) },
    { dir, file: `drawable-port-${density}/splash.png`, width: w, height: h, svg: splash(w, h, 0.5), opaque: true },
    { dir, file: `drawable-land-${density}/splash.png`, width: h, height: w, svg: splash(h, w, 0.5), opaque: true },
    // Android picks these when the phone is in dark mode.
    { dir, file: `drawable-port-night-${density}/splash.png`, width: w, height: h, svg: splash(w, h, 0.5, true), opaque: true },
    { dir, file: `drawable-land-night-${density}/splash.png`, width: h, height: w, svg: splash(h, w, 0.5, true), opaque: true },
  ];
});
androidImages.push(
  { dir: ANDROID_RES, file: 'drawable/splash.png', width: 480, height: 320, svg: splash(480, 320, 0.5), opaque: true },
  { dir: ANDROID_RES, file: 'drawable-night/splash.png', width: 480, height: 320, svg: splash(480, 320, 0.5, true), opaque: true },
);

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const iosImages: ImageSpec[] = [
  // iOS rounds the corners itself and refuses an icon with transparency.
  {
    dir: IOS_ASSETS,
    file: 'AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    svg: icon(1024, 'square', 0.72),
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): ImageSpec => ({
    dir: IOS_ASSETS,
    file: `Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: splash(2732, 2732, 0.22),
    opaque: true,
  })),
  // The dark appearance of the same launch image (Splash.imageset/Contents.json names them).
  ...['splash-2732x2732-night.png', 'splash-2732x2732-1-night.png', 'splash-2732x2732-2-night.png'].map((name): ImageSpec => ({
    dir: IOS_ASSETS,
    file: `Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: splash(2732, 2732, 0.22, true),
    opaque: true,
  })),
];

/** Launcher icons and launch screens of the phone shells, over the files the Capacitor CLI put there. */
export const shellImages: ImageSpec[] = [...androidImages, ...iosImages];
