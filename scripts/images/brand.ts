import type { ImageSpec } from './spec.ts';

const BLUE = '#4e8ef7';

/** A coach seen from the side, in white, on the brand blue. */
function logo(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="96" fill="${BLUE}"/>
  <g fill="#fff">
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
  </g>
  <text x="256" y="440" text-anchor="middle" font-family="Lato" font-weight="900" font-size="64" fill="#fff" letter-spacing="4">TARNWICK</text>
</svg>`;
}

export const brandImages: ImageSpec[] = [
  { file: 'images/logo.png', width: 512, height: 512, svg: logo(512) },
  { file: 'icon/favicon.png', width: 64, height: 64, svg: logo(64) },
];
