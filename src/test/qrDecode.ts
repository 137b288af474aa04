// Reads a QR code drawn as an SVG path (dark modules as runs "M x y h w v1 H x z") back to its
// text: the modules are laid on a pixel grid with a quiet zone and handed to a QR decoder.
import jsQR from 'jsqr';

const RUN = /M(\d+)[ ,](\d+) ?h(\d+)v1H\d+z/g;
const SCALE = 4;
const QUIET_ZONE = 4;

/** The text of a QR code whose SVG has this viewBox ("0 0 n n") and dark-module path, or null. */
export function decodeQrPath(viewBox: string, darkPath: string): string | null {
  const modules = Number(viewBox.trim().split(/\s+/)[2]);
  if (!Number.isInteger(modules) || modules <= 0) return null;
  const side = (modules + 2 * QUIET_ZONE) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, w] of darkPath.matchAll(RUN)) {
    for (let mx = Number(x); mx < Number(x) + Number(w); mx++) {
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const px = (mx + QUIET_ZONE) * SCALE + dx;
          const py = (Number(y) + QUIET_ZONE) * SCALE + dy;
          pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

/** The same, from the SVG's markup. */
export function decodeQrSvgMarkup(markup: string): string | null {
  const viewBox = /viewBox="([^"]+)"/.exec(markup)?.[1];
  const paths = [...markup.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
  // The background is drawn first, the dark modules last.
  const dark = paths.at(-1);
  return viewBox && dark ? decodeQrPath(viewBox, dark) : null;
}
