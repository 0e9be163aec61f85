import { Pipe, type PipeTransform } from '@angular/core';

type Rgb = [number, number, number];

/** The least contrast with white that normal-sized text needs (WCAG AA), with a little to spare. */
export const READABLE_CONTRAST = 4.6;

function parse(colour: string): Rgb | null {
  const text = colour.trim().toLowerCase();
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/.exec(text);
  if (rgb) {
    const channels = rgb.slice(1, 4).map(Number) as Rgb;
    return channels.every((c) => c <= 255) ? channels : null;
  }
  const hex = /^#([0-9a-f]{6})$/.exec(text);
  if (hex) return [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16)) as Rgb;
  return null;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Contrast ratio of a colour against white. */
export function contrastWithWhite(colour: string): number | null {
  const rgb = parse(colour);
  return rgb === null ? null : 1.05 / (luminance(rgb) + 0.05);
}

/**
 * A colour for text on white that reads: the colour itself when it already does, otherwise the same
 * hue darkened just enough. Some status colours are pale by design (the beige-grey of "waiting"); they
 * keep their place on rings and strips, and only their text is drawn in this darker shade. A colour
 * that cannot be read as rgb() or #rrggbb is left as it is.
 */
export function readableOnWhite(colour: string): string {
  const rgb = parse(colour);
  if (rgb === null || 1.05 / (luminance(rgb) + 0.05) >= READABLE_CONTRAST) return colour;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 20; step++) {
    const middle = (low + high) / 2;
    const shade = rgb.map((c) => c * middle) as Rgb;
    if (1.05 / (luminance(shade) + 0.05) >= READABLE_CONTRAST) low = middle;
    else high = middle;
  }
  const [r, g, b] = rgb.map((c) => Math.floor(c * low));
  return `rgb(${r},${g},${b})`;
}

/** `[style.color]="match.color | readableText"`: see `readableOnWhite`. */
@Pipe({ name: 'readableText' })
export class ReadableTextPipe implements PipeTransform {
  transform(colour: string | null | undefined): string | null | undefined {
    return typeof colour === 'string' ? readableOnWhite(colour) : colour;
  }
}
