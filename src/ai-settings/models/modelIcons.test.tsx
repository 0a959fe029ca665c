/*
 * Checks how a provider and a model id become an icon key and a picture, and covers the short-name
 * pattern and the model search of the helpers. The icon table pins the precedence: a fixed source
 * or id first, then the order of the keyword rules, then the custom fallback. The rendering case
 * confirms that the components arrive at the same pictures as the plain functions.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ModelAssetIcon, ModelDraftIcon } from "./modelAssetIcon";
import { filterProfiles, HUNYUAN_SHORT_MODEL_PATTERN } from "./modelHelpers";
import { ICONS, resolveModelIconKey, resolveModelAssetIconUrl, type IconProvider } from "./modelIcons";

/**
 * The default id "p1" holds no keyword, so the outcome depends on the name, the extra fields and
 * the model id.
 */
const vendor = (name: string, extra: Partial<IconProvider> = {}): IconProvider => ({ id: "p1", name, ...extra });

describe("the icon of a model provider or model", () => {
  // Each row gives a title, a provider, a model id and the expected key. In the why3 row the w
  // before "hy" leaves no word boundary, so the pattern fails and the result is custom.
  it.each<[string, IconProvider, string, string]>([
    ["an hxnet source wins over a vendor name", vendor("Claude via maker", { source: "hxnet" }), "gpt-4o", "hxnet"],
    ["the id hxnet alone is the maker's (drafts have no source)", { id: "hxnet", name: "", baseUrl: "" }, "", "hxnet"],
    ["the id custom wins over a vendor name", { id: "custom", name: "OpenAI Compatible", baseUrl: "" }, "", "custom"],
    ["gpt in the name, deepseek in the URL: the earlier rule", vendor("My GPT", { baseUrl: "https://api.deepseek.com" }), "", "deepseek"],
    ["o3 in the URL gives openai", vendor("Relay", { baseUrl: "https://o3.relay.test" }), "", "openai"],
    ["o3 as the model id gives openai", vendor("Relay"), "o3-mini", "openai"],
    ["hy3 under an unknown custom provider", vendor("Relay", { source: "custom" }), "hy3", "hunyuan"],
    ["why3 is not a Hunyuan name", vendor("Relay", { source: "custom" }), "why3", "custom"],
    ["case is ignored", vendor("ANTHROPIC"), "", "anthropic"],
    ["a Chinese family name", vendor("通义 relay"), "", "qwen"],
    ["a model id matches an earlier rule than its provider", vendor("OpenAI relay"), "claude-3-5-sonnet", "anthropic"],
    ["nothing recognisable", vendor("Relay", { baseUrl: "https://relay.test" }), "", "custom"],
  ])("%s", (_case, provider, modelId, key) => {
    expect(resolveModelIconKey(provider, modelId)).toBe(key);
    // Checks the picture against the same key, so the two functions cannot drift apart.
    expect(resolveModelAssetIconUrl(provider, modelId)).toBe(ICONS[key as keyof typeof ICONS]);
  });

  it("has fifteen distinct pictures", () => {
    // The map has fifteen keys, so fifteen distinct values mean that no two families share a
    // picture. A new family changes this number.
    expect(new Set(Object.values(ICONS)).size).toBe(15);
  });

  it("draws a decorative image, for a stored provider and for a draft", () => {
    const { container } = render(
      <>
        <ModelAssetIcon provider={vendor("Relay", { source: "hxnet" })} className="size-5" />
        <ModelDraftIcon id="custom" name="OpenAI Compatible" baseUrl="" modelId="gpt-4o" />
      </>,
    );
    const [stored, draft] = container.querySelectorAll("img");
    // The draft keeps the custom picture although its name says OpenAI and its model id holds
    // "gpt", because the id is tested before the keywords.
    expect([stored.getAttribute("src"), draft.getAttribute("src")]).toEqual([ICONS.hxnet, ICONS.custom]);
    expect([stored.getAttribute("alt"), stored.getAttribute("aria-hidden"), stored.className]).toEqual(["", "true", "size-5"]);
  });
});

describe("the short Hunyuan model name", () => {
  // A hyphen or a space before "hy" makes a word boundary, but an underscore counts as a word
  // character, so hy2_beta fails while tencent-hy2 passes.
  it.each([
    ["hy2", true],
    ["hy2.5", true],
    ["hy1-5-2", true],
    ["model hy2 latest", true],
    ["tencent-hy2", true],
    ["why2", false],
    ["hy2x", false],
    ["hy2_beta", false],
    ["hy", false],
  ])("%s: %s", (text, matches) => {
    expect(HUNYUAN_SHORT_MODEL_PATTERN.test(text)).toBe(matches);
  });
});

describe("the search over one provider's models", () => {
  // The middle model has no display name, which exercises the fallback to an empty text in the
  // filter.
  const profiles = [{ modelId: "gpt-4o", displayName: "Flagship" }, { modelId: "o3-mini" }, { modelId: "claude-3", displayName: "Sonnet" }];

  // The query " flag " is trimmed to "flag", which occurs in "Flagship" but not in the id gpt-4o,
  // so that hit can come only from the display name.
  it.each<[string, string, string[]]>([
    ["blanks only give the whole list", "   ", ["gpt-4o", "o3-mini", "claude-3"]],
    ["a display-name-only hit", " flag ", ["gpt-4o"]],
    ["a model without a display name is matched on its id", "MINI", ["o3-mini"]],
    ["no hit", "gemini", []],
  ])("%s", (_case, query, ids) => {
    expect(filterProfiles(profiles, query).map((profile) => profile.modelId)).toEqual(ids);
  });
});
