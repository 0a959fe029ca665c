const NARROW_SAMPLE = "iiiiiiii";
const WIDE_SAMPLE = "WWWWWWWW";

/** The CSS font of a family at 14 px, the name quoted with its own quotes escaped. */
export function quotedFontFamily(family: string): string {
  return `"${family.replace(/"/g, '\\"')}"`;
}

/** The families whose narrow and wide letters measure the same, in their order. */
export function filterMonospaceFonts(fonts: readonly string[], createCanvas: () => HTMLCanvasElement = () => document.createElement("canvas")): string[] {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = createCanvas().getContext("2d");
  } catch {
    context = null;
  }
  if (!context) return [];
  const measure = context;
  return fonts.filter((family) => {
    measure.font = `14px ${quotedFontFamily(family)}`;
    const narrow = measure.measureText(NARROW_SAMPLE).width;
    const wide = measure.measureText(WIDE_SAMPLE).width;
    return narrow > 0 && Math.abs(narrow - wide) < 0.5;
  });
}
