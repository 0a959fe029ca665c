export type GradientStop = readonly [offset: number, colour: string];

export interface BackgroundImagePreset {
  id: string;
  labelKey: string;
  dataUri: string;
}

const PRESET_PREFIX = "preset:";

/** A 1600 by 1000 picture: a rotated linear gradient with a soft glow toward the upper right. */
export function gradientSvg(stops: readonly GradientStop[], angle: number, glow: string): string {
  const stopTags = stops.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1000" viewBox="0 0 1600 1000">` +
    `<defs>` +
    `<linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">${stopTags}</linearGradient>` +
    `<radialGradient id="glow" cx="0.72" cy="0.28" r="0.9">` +
    `<stop offset="0" stop-color="${glow}" stop-opacity="0.35"/>` +
    `<stop offset="0.6" stop-color="${glow}" stop-opacity="0"/>` +
    `</radialGradient>` +
    `</defs>` +
    `<rect width="1600" height="1000" fill="url(#g)"/>` +
    `<rect width="1600" height="1000" fill="url(#glow)"/>` +
    `</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const preset = (id: string, stops: readonly GradientStop[], angle: number, glow: string): BackgroundImagePreset =>
  Object.freeze({ id, labelKey: id, dataUri: gradientSvg(stops, angle, glow) });

export const BACKGROUND_IMAGE_PRESETS: readonly BackgroundImagePreset[] = Object.freeze([
  preset("aurora", [[0, "#0E3B5C"], [0.55, "#1D6FA5"], [1, "#7CD4C4"]], 125, "#5EEAD4"),
  preset("dune", [[0, "#F5E6C8"], [0.6, "#E8B98A"], [1, "#C97B4A"]], 115, "#FFF3D6"),
  preset("forest", [[0, "#0F2E22"], [0.55, "#1E5B40"], [1, "#9BC53D"]], 130, "#4ADE80"),
  preset("twilight", [[0, "#1B1B3A"], [0.55, "#51306B"], [1, "#B14A7B"]], 120, "#A78BFA"),
  preset("graphite", [[0, "#14161A"], [0.6, "#23272E"], [1, "#3B414B"]], 135, "#64748B"),
]);

/** The picture of a built-in background; "file:" references and unknown ids have none here. */
export function resolveBackgroundPresetDataUri(imageRef: string | null | undefined): string | undefined {
  if (typeof imageRef !== "string" || !imageRef.startsWith(PRESET_PREFIX)) return undefined;
  const id = imageRef.slice(PRESET_PREFIX.length);
  return BACKGROUND_IMAGE_PRESETS.find((candidate) => candidate.id === id)?.dataUri;
}
