import type { ImageSpec } from './spec.ts';

// The incident wizard's pictures: one palette and one line weight, so the
// strip, icons and illustrations read as one set at phone size. Each picture
// that would fade into a dark screen is drawn a second time, as name-dark.png,
// with the dark palette; the screens pick it when the phone is in dark mode.
interface Palette {
  /** Lines, text and wheels. */
  NAVY: string;
  RED: string;
  BLUE: string;
  GREY: string;
  /** Backdrops behind a drawing. */
  PALE: string;
  /** The strip's ground and the ring around its current station; null leaves the ground clear. */
  PAPER: string | null;
  RING: string;
  /** What is drawn white on the ink (the windows, the paper plane). */
  LIGHT: string;
}

const LIGHT_PALETTE: Palette = {
  NAVY: '#1f2a44',
  RED: '#d41b25',
  BLUE: '#4e8ef7',
  GREY: '#9aa3b5',
  PALE: '#eef1f6',
  PAPER: '#fff',
  RING: '#fff',
  LIGHT: '#fff',
};

const DARK_PALETTE: Palette = {
  NAVY: '#e3e8f2',
  RED: '#e5333d',
  BLUE: '#5f98ff',
  GREY: '#7c8496',
  PALE: '#262a33',
  PAPER: null,
  RING: '#121212',
  LIGHT: '#1b2233',
};

let { NAVY, RED, BLUE, GREY, PALE, PAPER, RING, LIGHT } = LIGHT_PALETTE;

function usePalette(p: Palette): void {
  ({ NAVY, RED, BLUE, GREY, PALE, PAPER, RING, LIGHT } = p);
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Six numbered stations on a line; the step's own one is large and red. */
function progressStrip(position: number): string {
  const w = 750;
  const h = 96;
  const gap = w / 6;
  const cx = (i: number) => gap / 2 + i * gap;
  let body = PAPER === null ? '' : `<rect width="${w}" height="${h}" fill="${PAPER}"/>`;
  body += `<line x1="${cx(0)}" y1="48" x2="${cx(5)}" y2="48" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`;
  // The part already behind the driver is drawn in navy.
  if (position > 1)
    body += `<line x1="${cx(0)}" y1="48" x2="${cx(position - 1)}" y2="48" stroke="${NAVY}" stroke-width="6" stroke-linecap="round"/>`;
  for (let i = 0; i < 6; i++) {
    const n = i + 1;
    if (n === position) {
      body += `<circle cx="${cx(i)}" cy="48" r="38" fill="${RED}" stroke="${RING}" stroke-width="6"/>`;
      body += `<text x="${cx(i)}" y="63" text-anchor="middle" font-family="Lato" font-weight="900" font-size="42" fill="#fff">${n}</text>`;
    } else {
      const done = n < position;
      body += `<circle cx="${cx(i)}" cy="48" r="25" fill="${done ? NAVY : RING}" stroke="${done ? NAVY : GREY}" stroke-width="5"/>`;
      body += `<text x="${cx(i)}" y="59" text-anchor="middle" font-family="Lato" font-weight="700" font-size="30" fill="${done ? LIGHT : GREY}">${n}</text>`;
    }
  }
  return svg(w, h, body);
}

/** A coach from the side, for the illustrations. */
function coach(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="0" y="0" width="360" height="150" rx="26" fill="${BLUE}"/>
    <rect x="0" y="112" width="360" height="14" fill="${NAVY}" opacity="0.25"/>
    <g fill="#fff">
      <rect x="24" y="22" width="62" height="54" rx="8"/>
      <rect x="100" y="22" width="62" height="54" rx="8"/>
      <rect x="176" y="22" width="62" height="54" rx="8"/>
      <rect x="252" y="22" width="50" height="54" rx="8"/>
      <rect x="314" y="22" width="30" height="96" rx="6"/>
    </g>
    <circle cx="78" cy="150" r="32" fill="${NAVY}"/><circle cx="78" cy="150" r="13" fill="${PALE}"/>
    <circle cx="286" cy="150" r="32" fill="${NAVY}"/><circle cx="286" cy="150" r="13" fill="${PALE}"/>
  </g>`;
}

/** Entry screen: a coach stopped behind a warning triangle. */
function reportIllustration(): string {
  return svg(
    600,
    340,
    `<ellipse cx="300" cy="290" rx="270" ry="34" fill="${PALE}"/>
    ${coach(40, 80, 1.05)}
    <g transform="translate(440 110)">
      <path d="M70 0 L140 124 H0 Z" fill="${RED}" stroke="${RING}" stroke-width="10" stroke-linejoin="round"/>
      <rect x="62" y="38" width="16" height="50" rx="8" fill="#fff"/>
      <circle cx="70" cy="104" r="9" fill="#fff"/>
      <rect x="64" y="124" width="12" height="50" fill="${NAVY}"/>
    </g>`,
  );
}

/** Photo step: a coach with a dent, seen through a camera frame. */
function damageIllustration(): string {
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${x} ${y + dy * 40} V${y} H${x + dx * 40}" fill="none" stroke="${NAVY}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(
    600,
    360,
    `<rect x="20" y="20" width="560" height="320" rx="28" fill="${PALE}"/>
    ${coach(100, 90, 1.1)}
    <path d="M330 110 l22 28 l-20 20 l26 26 l-14 24" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="345" cy="165" r="58" fill="none" stroke="${RED}" stroke-width="6" stroke-dasharray="14 10"/>
    ${corner(40, 40, 1, 1)}${corner(560, 40, -1, 1)}${corner(40, 320, 1, -1)}${corner(560, 320, -1, -1)}`,
  );
}

/** The wizard's badge: a red shield with an exclamation mark. */
function badge(): string {
  return svg(
    64,
    64,
    `<path d="M32 4 L56 13 V30 C56 45 46 55 32 60 C18 55 8 45 8 30 V13 Z" fill="${RED}"/>
    <rect x="28.5" y="16" width="7" height="24" rx="3.5" fill="#fff"/>
    <circle cx="32" cy="48" r="4.2" fill="#fff"/>`,
  );
}

function backArrow(): string {
  return svg(
    64,
    64,
    `<path d="M40 12 L20 32 L40 52" fill="none" stroke="${NAVY}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function userIcon(): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="29" fill="${PALE}" stroke="${NAVY}" stroke-width="4"/>
    <circle cx="32" cy="25" r="10" fill="${NAVY}"/>
    <path d="M14 52 C17 40 25 37 32 37 C39 37 47 40 50 52 Z" fill="${NAVY}"/>`,
  );
}

function cameraIcon(): string {
  return svg(
    128,
    128,
    `<path d="M22 40 H44 L52 28 H76 L84 40 H106 A8 8 0 0 1 114 48 V96 A8 8 0 0 1 106 104 H22 A8 8 0 0 1 14 96 V48 A8 8 0 0 1 22 40 Z" fill="${NAVY}"/>
    <circle cx="64" cy="71" r="23" fill="${LIGHT}"/>
    <circle cx="64" cy="71" r="14" fill="${BLUE}"/>
    <circle cx="98" cy="54" r="5" fill="${RED}"/>`,
  );
}

function libraryIcon(): string {
  return svg(
    128,
    128,
    `<rect x="30" y="18" width="82" height="66" rx="8" fill="${GREY}"/>
    <rect x="16" y="36" width="86" height="72" rx="8" fill="${NAVY}"/>
    <rect x="24" y="44" width="70" height="56" rx="4" fill="${LIGHT}"/>
    <circle cx="42" cy="60" r="7" fill="${RED}"/>
    <path d="M28 96 L50 72 L64 86 L76 74 L90 96 Z" fill="${BLUE}"/>`,
  );
}

/** The Next control: a red disc with a white arrow. */
function rightArrow(): string {
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="60" fill="${RED}"/>
    <path d="M36 64 H88 M68 42 L90 64 L68 86" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** The send control: a navy disc with a paper plane. */
function send(): string {
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="60" fill="${NAVY}"/>
    <path d="M30 62 L98 34 L78 98 L62 72 Z" fill="${LIGHT}"/>
    <path d="M62 72 L98 34" stroke="${NAVY}" stroke-width="5" stroke-linecap="round"/>`,
  );
}

/** The pictures drawn in the current palette; `suffix` goes before .png. */
function pictures(suffix: string, withBoth: boolean): ImageSpec[] {
  const png = (name: string) => `images/${name}${suffix}.png`;
  return [
    ...[1, 2, 3, 4, 5, 6].map((n) => ({ file: png(`tab${n}`), width: 750, height: 96, svg: progressStrip(n) })),
    { file: png('group_58'), width: 600, height: 340, svg: reportIllustration() },
    { file: png('group_61'), width: 600, height: 360, svg: damageIllustration() },
    { file: png('back'), width: 64, height: 64, svg: backArrow() },
    { file: png('user'), width: 64, height: 64, svg: userIcon() },
    { file: png('CameraIcon'), width: 128, height: 128, svg: cameraIcon() },
    { file: png('LibraryIcon'), width: 128, height: 128, svg: libraryIcon() },
    { file: png('send'), width: 128, height: 128, svg: send() },
    // Red on any ground: one picture serves both modes.
    ...(withBoth
      ? [
          { file: 'images/badge.png', width: 64, height: 64, svg: badge() },
          { file: 'images/right.png', width: 128, height: 128, svg: rightArrow() },
        ]
      : []),
  ];
}

usePalette(LIGHT_PALETTE);
const light = pictures('', true);
usePalette(DARK_PALETTE);
const dark = pictures('-dark', false);
usePalette(LIGHT_PALETTE);

export const wizardImages: ImageSpec[] = [...light, ...dark];
