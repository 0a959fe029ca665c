// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "./coreSettingsSchema";
import { TERMINAL_ANSI_COLOR_NAMES } from "./themeVocabulary";
import { IPC } from "./channels";
import { createPreloadModule } from "./preload";
import { coreSettingsSnapshotSchema } from "./coreSettingsChanges";
import { preferencesIpc, saveBackgroundImageRequestSchema } from "./preferences";
import { themeColorSchema } from "./themeVocabulary";
import { answering, eventEnvelope, operationsOf } from "../testing/fakeRenderer";

/** The preferences namespace over a fake renderer that answers every call with `data`. */
function preferencesOver(data?: unknown) {
  const fake = answering(data);
  return { ...fake, api: createPreloadModule(preferencesIpc, fake.renderer) };
}

const preferencesSnapshot = {
  schemaVersion: 1,
  localization: { preference: "system", resolvedLocale: "en-US", source: "system", resourceVersion: "3" },
  sessionMode: "independent",
  agentSecurity: { defaultPermissionTier: "request_approval" },
};
const { privacy: _privacy, ...withoutPrivacy } = DEFAULT_CORE_SETTINGS;
const ansi = (overrides: Record<string, string> = {}) => ({
  ...Object.fromEntries(TERMINAL_ANSI_COLOR_NAMES.map((name) => [name, "#101010"])),
  ...overrides,
});

describe("preferences requests", () => {
  // An issue is its path and, where the contract words it, its message.
  it.each<[string, unknown, Array<[string, string | null]> | null]>([
    ["an empty change set", { expectedRevision: 3, changes: {} }, [["changes", "changes must contain at least one setting"]]],
    [
      "an unknown path and a size out of range",
      { expectedRevision: 3, changes: { "terminal.fontSize": 12, "terminal.font.size": 30 } },
      [
        ["changes.terminal.fontSize", "unknown setting path"],
        ["changes.terminal.font.size", "invalid setting value"],
      ],
    ],
    ["a whole preset theme", { expectedRevision: 3, changes: { "terminal.theme": { mode: "preset", preset: "nord" } } }, null],
    ["a preset mode without its preset", { expectedRevision: 3, changes: { "terminal.theme.mode": "preset" } }, [["changes.terminal.theme.mode", "invalid setting value"]]],
    [
      "a palette colour of three digits",
      { expectedRevision: 3, changes: { "terminal.theme": { mode: "custom", ansi: ansi({ brightWhite: "#FFF" }) } } },
      [["changes.terminal.theme", "invalid setting value"]],
    ],
    ["revision 0", { expectedRevision: 0, changes: { "terminal.font.size": 12 } }, null],
    ["revision -1", { expectedRevision: -1, changes: { "terminal.font.size": 12 } }, [["expectedRevision", null]]],
  ])("saveSettings with %s", async (_name, request, issues) => {
    const { api, requests } = preferencesOver({ revision: 4, settings: {} });
    const call = api.saveSettings(request as never);
    if (issues === null) {
      await expect(call).resolves.toMatchObject({ ok: true, data: { revision: 4 } });
      expect(requests).toEqual([{ channel: IPC.preferences.saveSettings, payload: request }]);
      return;
    }
    const error = await call.catch((caught) => caught);
    const seen = error.issues.map((issue: any, index: number) => [issue.path.join("."), issues[index]?.[1] === null ? null : issue.message]);
    expect(seen).toEqual(issues);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ["a PNG", { name: "wall.png", dataUrl: "data:image/png;base64,iVBORw0KGgo=" }, true],
    ["a WebP", { name: "wall.webp", dataUrl: "data:image/webp;base64,UklGRg==" }, true],
    ["a GIF", { name: "wall.gif", dataUrl: "data:image/gif;base64,R0lGODlh" }, false],
    ["a name of 128 characters", { name: "a".repeat(128), dataUrl: "data:image/jpeg;base64,/9j/" }, true],
    ["a name of 129 characters", { name: "a".repeat(129), dataUrl: "data:image/jpeg;base64,/9j/" }, false],
    ["an empty name", { name: "", dataUrl: "data:image/jpeg;base64,/9j/" }, false],
    ["a data URL over 22 MiB", { name: "big.png", dataUrl: "data:image/png;base64,".padEnd(22 * 1024 * 1024 + 1, "A") }, false],
  ])("saveBackgroundImage with %s", (_name, request, valid) => {
    expect(saveBackgroundImageRequestSchema.safeParse(request).success).toBe(valid);
  });

  it("checks a theme colour record with its custom flag defaulted", () => {
    const colors = { foreground: "#000000", primary: "#111111", background: "#222222", auxiliary: "#333333" };
    expect(themeColorSchema.parse(colors)).toEqual({ custom: false, ...colors });
  });
});

describe("preferences replies and events", () => {
  it.each<[string, string, unknown, boolean]>([
    ["a settings snapshot without privacy", "getSettings", { revision: 2, settings: withoutPrivacy }, true],
    ["a settings snapshot of schema 15", "getSettings", { revision: 2, settings: { schemaVersion: 15 } }, false],
    ["a settings snapshot with a negative revision", "getSettings", { revision: -1, settings: {} }, false],
    ["a preferences snapshot", "getBootstrap", preferencesSnapshot, true],
    ["a preferences snapshot of schema 2", "getBootstrap", { ...preferencesSnapshot, schemaVersion: 2 }, false],
    ["an unknown resolved locale", "getBootstrap", { ...preferencesSnapshot, localization: { ...preferencesSnapshot.localization, resolvedLocale: "fr-FR" } }, false],
    ["a cancelled pick", "pickBackgroundImage", { canceled: true, name: null, dataUrl: null }, true],
    ["a font list with an empty name", "listSystemFonts", { fonts: ["Monospace", ""] }, false],
  ])("%s", async (_name, operation, data, accepted) => {
    const call = operationsOf(preferencesIpc, answering(data).renderer)[operation]!();
    if (!accepted) {
      await expect(call).rejects.toThrow();
      return;
    }
    const result = await call;
    expect(result.ok).toBe(true);
    if (operation === "getSettings") expect(result.data).toEqual({ revision: 2, settings: DEFAULT_CORE_SETTINGS });
  });

  it("delivers a settings-changed snapshot completed with defaults and ignores one of another schema", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { api, emit, sends } = preferencesOver();
    const seen: unknown[] = [];
    const stop = api.onSettingsChanged((snapshot) => seen.push(snapshot));
    const envelope = (payload: unknown) => eventEnvelope(IPC.preferences.settingsChanged, payload);
    emit(IPC.preferences.settingsChanged, envelope({ revision: 5, settings: {} }));
    emit(IPC.preferences.settingsChanged, envelope({ revision: 6, settings: { schemaVersion: 15 } }));
    stop();
    expect(seen).toEqual([coreSettingsSnapshotSchema.parse({ revision: 5, settings: DEFAULT_CORE_SETTINGS })]);
    expect(sends.map((send) => send.channel)).toEqual([IPC.app.ipcEventAcknowledged]);
  });
});
