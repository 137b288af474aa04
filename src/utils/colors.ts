// A small generator of bright colours (chart segments, token avatars): a hue
// anywhere on the wheel, with saturation and lightness kept in a vivid band.

export type RandomSource = () => number;

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const value = l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

export function brightColor(random: RandomSource): string {
  const hue = random() * 360;
  const saturation = 65 + random() * 30;
  const lightness = 50 + random() * 12;
  return hslToHex(hue, saturation, lightness);
}

/** A repeatable random source from a seed (FNV-1a of its text, then mulberry32). */
export function seededRandom(seed: string | number): RandomSource {
  let hash = 0x811c9dc5;
  for (const ch of String(seed)) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  let state = hash;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
