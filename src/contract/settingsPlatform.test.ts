// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { coreSettingsSchema } from "./coreSettingsSchema";
import { getDefaultTerminalFont, getSettingsPlatform, resolveSettingsPlatform } from "./settingsPlatform";

describe("the settings platform", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["darwin", "darwin"],
    ["MacIntel", "darwin"],
    ["macOS", "darwin"],
    ["win32", "win32"],
    ["Win32", "win32"],
    ["Windows", "win32"],
    ["linux", "linux"],
    ["Linux x86_64", "linux"],
    ["freebsd", "linux"],
    ["", "linux"],
  ])("names %j %s", (name, platform) => {
    expect(resolveSettingsPlatform(name)).toBe(platform);
  });

  it.each([
    ["win32", { family: "Consolas", lineSpacing: 3 }],
    ["darwin", { family: "Source Code Pro", lineSpacing: 5 }],
    ["linux", { family: "Monospace", lineSpacing: 3 }],
  ] as const)("gives %s its terminal font", (platform, font) => {
    expect(getDefaultTerminalFont(platform)).toEqual(font);
  });

  it("reads the process platform first and the browser's platform text without one", () => {
    vi.stubGlobal("process", { ...process, platform: "win32" });
    expect(getSettingsPlatform()).toBe("win32");
    vi.stubGlobal("process", undefined);
    vi.stubGlobal("navigator", { platform: "MacIntel" });
    expect(getSettingsPlatform()).toBe("darwin");
    vi.stubGlobal("navigator", {});
    expect(getSettingsPlatform()).toBe("linux");
  });

  it("fills the font defaults for the platform at the time of each check", () => {
    vi.stubGlobal("process", undefined);
    vi.stubGlobal("navigator", { platform: "MacIntel" });
    expect(coreSettingsSchema.parse({}).terminal.font).toMatchObject({ family: "Source Code Pro", lineSpacing: 5 });
    vi.stubGlobal("navigator", { platform: "Win32" });
    expect(coreSettingsSchema.parse({ terminal: { font: { size: 12 } } }).terminal.font).toMatchObject({
      family: "Consolas",
      lineSpacing: 3,
      size: 12,
    });
  });
});
