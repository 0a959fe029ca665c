// Test fixture: the real bridge module over a fake main process that answers by channel, installed as the
// window's desktopApi. A channel without an answer never replies, so a store that asks it simply keeps waiting.
import { coreSettingsSchema, type CoreSettingsSnapshot } from "../contract";
import { createDesktopApi } from "../contract/preload";
import { LOCALIZATION_RESOURCE_VERSION, type AppPreferencesSnapshot } from "../contract";
import { fakeRenderer, okResult, RESULT_META } from "./fakeRenderer";

export type ChannelAnswer = unknown | ((payload: unknown) => unknown);

/** Every call and listener registration across the bridge, in the order they happened. */
export type BridgeTraffic = string[];

export function installTestBridge(answers: Record<string, ChannelAnswer> = {}, platform = "linux") {
  const traffic: BridgeTraffic = [];
  const fake = fakeRenderer((channel, envelope: { payload?: unknown } | undefined) => {
    if (!Object.hasOwn(answers, channel)) return new Promise(() => {});
    const answer = answers[channel];
    return typeof answer === "function" ? answer(envelope?.payload) : answer;
  });
  const { invoke, on } = fake.renderer;
  fake.renderer.invoke = (channel, ...rest) => {
    traffic.push(`invoke ${channel}`);
    return invoke(channel, ...rest);
  };
  fake.renderer.on = (channel, listener) => {
    traffic.push(`on ${channel}`);
    on(channel, listener);
  };
  const api = createDesktopApi(fake.renderer, { platform, arch: "x64", width: 1280, height: 800, devicePixelRatio: 1 }, { getPathForFile: () => "" });
  globalThis.desktopApi = api;
  return {
    api,
    traffic,
    emit: fake.emit,
    invokes: fake.requests,
    uninstall: () => {
      delete globalThis.desktopApi;
    },
  };
}

export const ok = (data?: unknown) => okResult(data);

export const failed = (code: string) => ({
  ok: false,
  error: { code, category: "runtime", fallbackMessage: "", retryable: true },
  meta: RESULT_META,
});

export function preferencesSnapshot(resolvedLocale: "zh-CN" | "en-US", resourceVersion = LOCALIZATION_RESOURCE_VERSION): AppPreferencesSnapshot {
  return {
    schemaVersion: 1,
    localization: { preference: resolvedLocale, resolvedLocale, source: "preference", resourceVersion },
    sessionMode: "independent",
    agentSecurity: { defaultPermissionTier: "request_approval" },
  };
}

export function coreSettingsSnapshot(settings: Record<string, unknown> = {}, revision = 1): CoreSettingsSnapshot {
  return { revision, settings: coreSettingsSchema.parse(settings) };
}
