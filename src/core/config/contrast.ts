/** WCAG's least contrast for body text. */
export const BODY_TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
}

/** The contrast ratio of two "#RRGGBB" colours, as WCAG computes it. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const hexOf = (rgb: readonly number[]) =>
  `#${rgb
    .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/**
 * `fill` ("#RRGGBB") as it stands when white text on it reads at body-text contrast; otherwise the
 * same hue darkened just enough that it does. Where the palette gives a fill and white text that do
 * not read together, this keeps the fill's look and the text's colour.
 */
export function fillUnderWhiteText(fill: string): string {
  const rgb = channels(fill);
  if (contrastRatio(fill, '#FFFFFF') >= BODY_TEXT_CONTRAST) return fill.toUpperCase();
  for (let scale = 0.99; scale > 0; scale -= 0.01) {
    const darker = hexOf(rgb.map((channel) => channel * scale));
    if (contrastRatio(darker, '#FFFFFF') >= BODY_TEXT_CONTRAST) return darker;
  }
  return '#000000';
}
