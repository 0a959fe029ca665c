export type SettingsPlatform = "darwin" | "win32" | "linux";

export interface DefaultTerminalFont {
  family: string;
  lineSpacing: number;
}

/**
 * Names the platform from the operating system's platform name, else the browser's platform text. "darwin" is
 * tested before "win" because it contains those letters.
 */
export function resolveSettingsPlatform(name: string): SettingsPlatform {
  const lower = name.toLowerCase();
  if (name === "darwin" || lower.includes("mac")) return "darwin";
  if (name === "win32" || lower.includes("win")) return "win32";
  return "linux";
}

function readPlatformName(): string {
  const processPlatform = (globalThis as { process?: { platform?: unknown } }).process?.platform;
  if (typeof processPlatform === "string" && processPlatform.length > 0) return processPlatform;
  const browserPlatform = (globalThis as { navigator?: { platform?: unknown } }).navigator?.platform;
  return typeof browserPlatform === "string" ? browserPlatform : "";
}

/** The platform whose terminal font the settings default to; read afresh on every call. */
export function getSettingsPlatform(): SettingsPlatform {
  return resolveSettingsPlatform(readPlatformName());
}

export function getDefaultTerminalFont(platform: SettingsPlatform): DefaultTerminalFont {
  switch (platform) {
    case "win32":
      return { family: "Consolas", lineSpacing: 3 };
    case "darwin":
      return { family: "Source Code Pro", lineSpacing: 5 };
    default:
      return { family: "Monospace", lineSpacing: 3 };
  }
}
