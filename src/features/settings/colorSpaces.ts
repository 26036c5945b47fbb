import type { ArgbColor } from '../../domain/colors';

/**
 * The colour settings' conversions: a stored colour as the colour-text parser reads it to the
 * picker's RGBA and back to colour text, and the HSV and HSL values the picker shows beside it.
 * Red, green and blue are whole numbers 0-255, alpha 0-1.
 */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Hue in degrees 0-360; the other two in percent 0-100. */
export interface Hsx {
  h: number;
  s: number;
  x: number;
}

/** A colour as the colour-text parser gives it, in the picker's terms. */
export function argbToRgba({ alpha, red, green, blue }: ArgbColor): Rgba {
  return { r: red, g: green, b: blue, a: alpha / 255 };
}

/** "#RRGGBB" in upper case, always six digits; the opacity is dropped. */
export function colorToHex({ r, g, b }: Rgba): string {
  return `#${[r, g, b].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The largest and smallest channel (0-1) and the hue they give; hue 0 for greys. */
function hueOf({ r, g, b }: Rgba): { max: number; min: number; h: number } {
  const [red, green, blue] = [r / 255, g / 255, b / 255];
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  let sector = 0;
  if (delta > 0) {
    if (max === red) sector = ((green - blue) / delta + 6) % 6;
    else if (max === green) sector = (blue - red) / delta + 2;
    else sector = (red - green) / delta + 4;
  }
  return { max, min, h: sector * 60 };
}

/** Hue, saturation and value ("x"). */
export function rgbToHsv(color: Rgba): Hsx {
  const { max, min, h } = hueOf(color);
  return { h, s: max === 0 ? 0 : ((max - min) / max) * 100, x: max * 100 };
}

/** Hue, saturation and lightness ("x"). */
export function rgbToHsl(color: Rgba): Hsx {
  const { max, min, h } = hueOf(color);
  const lightness = (max + min) / 2;
  const delta = max - min;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { h, s: s * 100, x: lightness * 100 };
}
