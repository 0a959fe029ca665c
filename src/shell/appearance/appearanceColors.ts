// Colour arithmetic of the appearance runtime. Colours are "#RRGGBB"; every result is written in upper case so
// that two equal colours are also equal texts.

const HEX_COLOR = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

function channels(color: string): [number, number, number] {
  const match = HEX_COLOR.exec(color);
  if (!match) return [0, 0, 0];
  return [Number.parseInt(match[1], 16), Number.parseInt(match[2], 16), Number.parseInt(match[3], 16)];
}

const toHexByte = (value: number) => value.toString(16).toUpperCase().padStart(2, "0");

// Weights such as 0.12 are not exact in binary, so a channel that is mathematically x.5 can land a hair below;
// the small bias keeps halves rounding up as intended.
const roundHalfUp = (value: number) => Math.min(255, Math.max(0, Math.floor(value + 0.5 + 1e-9)));

/** Each channel: `first` times `firstWeight` plus `second` times the rest, rounded half up. */
export function mixHex(first: string, second: string, firstWeight: number): string {
  const a = channels(first);
  const b = channels(second);
  return "#" + a.map((channel, index) => toHexByte(roundHalfUp(channel * firstWeight + b[index] * (1 - firstWeight)))).join("");
}

/** The colour with an alpha byte (0 to 255) appended. */
export function withHexAlpha(value: string, alpha: number): string {
  return value + toHexByte(Math.min(255, Math.max(0, Math.round(alpha))));
}

export const PRIMARY_FOREGROUND_COLORS = Object.freeze({ black: "#000000", white: "#FFFFFF" });

/** Above this relative luminance black text reads better on the colour than white. */
const BLACK_TEXT_LUMINANCE = 0.179;

const linearise = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

export interface PrimaryColorSource {
  primary: string;
  primaryForeground?: string;
}

/** The text colour on primary-coloured surfaces: the record's own, else black or white by luminance. */
export function resolvePrimaryForeground(color: PrimaryColorSource): string {
  if (color.primaryForeground) return color.primaryForeground;
  if (!HEX_COLOR.test(color.primary)) return PRIMARY_FOREGROUND_COLORS.white;
  const [r, g, b] = channels(color.primary).map(linearise);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > BLACK_TEXT_LUMINANCE ? PRIMARY_FOREGROUND_COLORS.black : PRIMARY_FOREGROUND_COLORS.white;
}
