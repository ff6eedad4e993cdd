/** One picture of the app, drawn from SVG by scripts/draw-images.ts. */
export interface ImageSpec {
  /** File name under src/assets/images (or a path relative to src/assets). */
  file: string;
  width: number;
  height: number;
  /** The SVG markup; the Lato typeface (400, 700, 900) is available as font-family "Lato". */
  svg: string;
}
