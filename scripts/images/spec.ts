/** One picture of the app, drawn from SVG by scripts/draw-images.ts. */
export interface ImageSpec {
  /** File name under `dir` (or a path relative to it). */
  file: string;
  /** The folder the file goes in; src/assets unless given. */
  dir?: string;
  width: number;
  height: number;
  /** The SVG markup; the Lato typeface (400, 700, 900) is available as font-family "Lato". */
  svg: string;
  /** Drawn without an alpha channel, as app stores want app icons. */
  opaque?: boolean;
}
