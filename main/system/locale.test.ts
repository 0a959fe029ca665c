/*
 * Checks resolveLocalization against environments given as plain objects, so the locale of the
 * machine running the tests plays no part.
 */
import { describe, expect, it } from "vitest";
import { resolveLocalization } from "./locale";

describe("the window's locale", () => {
  it.each<[string, "system" | "zh-CN" | "en-US", NodeJS.ProcessEnv, string, string]>([
    ["a Chinese LC_ALL", "system", { LC_ALL: "zh_CN.UTF-8", LANG: "en_US.UTF-8" }, "zh-CN", "system"],
    ["a Taiwanese LANG", "system", { LANG: "zh_TW.UTF-8" }, "zh-CN", "system"],
    ["LC_MESSAGES over LANG, an empty LC_ALL skipped", "system", { LC_ALL: "", LC_MESSAGES: "en_GB.UTF-8", LANG: "zh_CN" }, "en-US", "system"],
    ["LC_ALL over LANG", "system", { LC_ALL: "de_DE.UTF-8", LANG: "zh_CN.UTF-8" }, "en-US", "fallback"],
    ["the C locale", "system", { LANG: "C.UTF-8" }, "en-US", "fallback"],
    ["no locale at all", "system", {}, "en-US", "fallback"],
    ["a chosen locale", "zh-CN", { LANG: "en_US.UTF-8" }, "zh-CN", "preference"],
  ])("resolves %s", (_name, preference, env, resolvedLocale, source) => {
    expect(resolveLocalization(preference, env)).toEqual({ preference, resolvedLocale, source, resourceVersion: "3" });
  });

});
