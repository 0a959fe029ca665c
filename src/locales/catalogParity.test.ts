// @vitest-environment node
import { describe, expect, it } from "vitest";
import { I18N_NAMESPACES, I18N_RESOURCES, SUPPORTED_LOCALES, type CatalogTree, type I18nNamespace } from "./index";

type Entry = readonly [key: string, text: unknown];

function leaves(tree: CatalogTree, prefix = ""): Entry[] {
  return Object.entries(tree).flatMap(([segment, value]): Entry[] => {
    const key = prefix ? `${prefix}.${segment}` : segment;
    return value !== null && typeof value === "object" ? leaves(value, key) : [[key, value]];
  });
}

const entries = (locale: (typeof SUPPORTED_LOCALES)[number], namespace: I18nNamespace) =>
  leaves(I18N_RESOURCES[locale][namespace]);
const allEntries = (locale: (typeof SUPPORTED_LOCALES)[number]) =>
  I18N_NAMESPACES.flatMap((namespace) => entries(locale, namespace).map(([key, text]) => [`${namespace}:${key}`, text] as const));

const zhCN = new Map<string, unknown>(allEntries("zh-CN"));
const enUS = new Map<string, unknown>(allEntries("en-US"));
const texts = (catalog: Map<string, unknown>) => [...catalog].map(([key, text]) => [key, String(text)] as const);

const variables = (text: string) => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

const TEXTS_PER_NAMESPACE: Record<I18nNamespace, number> = {
  audit: 190,
  credentials: 90,
  errors: 173,
  aiAssistant: 350,
  hosts: 262,
  onboarding: 85,
  proxy: 100,
  sftp: 181,
  scripts: 146,
  shell: 159,
  settings: 1167,
  terminal: 246,
  update: 46,
};

const PLURAL_PAIRS = [
  "aiAssistant:approval.fieldCount",
  "aiAssistant:approval.hostCount",
  "aiAssistant:approval.itemCount",
  "aiAssistant:approval.viewContent",
  "aiAssistant:history.minutesAgo",
  "aiAssistant:history.hoursAgo",
  "aiAssistant:history.daysAgo",
  "onboarding:demo.workspace.terminalCount",
  "settings:agent.model.profileCount",
  "settings:agent.model.remove.providerDescriptionWithModels",
  "settings:agent.skillManager.detail.fileCount",
  "shell:workspaceClose.description",
];

const MARKUP_KEY = "settings:accountSecurity.hxnet.quotaRemainingHighlight";

// zh-CN texts that stay in Latin letters on purpose: product, protocol, format and theme names, option labels
// that the settings glossary keeps in Latin, and unit words beside a variable. Any other zh-CN text without a
// Chinese character is an untranslated one.
const LATIN_IN_ZH_CN = new Set([
  "-----BEGIN OPENSSH PRIVATE KEY-----",
  "AI Agent",
  "API Key",
  "Agent",
  "Agent CLI",
  "Anthropic Messages",
  "CMD",
  "Canvas",
  "Chromium",
  "Claude Code",
  "CodeBuddy",
  "Codex",
  "Codex CLI",
  "Cursor",
  "Dialog",
  "Dracula",
  "Drawer",
  "English",
  "Fish",
  "GitHub Copilot",
  "GitHub Copilot CLI",
  "Google Gemini",
  "Graphite",
  "HTTP",
  "HTTPS",
  "Nord",
  "OAuth",
  "Ollama",
  "OpenAI Compatible",
  "OpenAI Responses",
  "OpenCode",
  "POSIX",
  "Pi",
  "PowerShell",
  "Python",
  "SFTP",
  "SOCKS5",
  "Shell",
  "Shell Integration",
  "Solarized",
  "UID",
  "URL",
  "UTF-8",
  "Vaults",
  "WebGL",
  "ZMODEM",
  "v{{version}}",
  "{{count}} tokens",
  "{{value}}/s",
]);

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

describe("message catalogs", () => {
  it("hold every namespace in both locales with the expected number of texts", () => {
    for (const locale of SUPPORTED_LOCALES) {
      expect(Object.keys(I18N_RESOURCES[locale]).sort()).toEqual([...I18N_NAMESPACES].sort());
      const counts = Object.fromEntries(I18N_NAMESPACES.map((namespace) => [namespace, entries(locale, namespace).length]));
      expect(counts, locale).toEqual(TEXTS_PER_NAMESPACE);
    }
    expect(zhCN.size).toBe(3195);
    expect(enUS.size).toBe(3195);
  });

  it("have the same keys in the same order in every namespace of both locales", () => {
    for (const namespace of I18N_NAMESPACES) {
      expect(entries("en-US", namespace).map(([key]) => key), namespace).toEqual(
        entries("zh-CN", namespace).map(([key]) => key),
      );
    }
  });

  it("hold only non-empty texts under keys of letters, digits, '_' and '-'", () => {
    for (const catalog of [zhCN, enUS]) {
      const faults = [...catalog].filter(
        ([key, text]) =>
          typeof text !== "string" || text.trim() === "" || !/^[a-z]+:[\w-]+(\.[\w-]+)*$/i.test(key),
      );
      expect(faults).toEqual([]);
    }
  });

  it("use only plain {{name}} variables, each once, the same in both texts of a key", () => {
    const faults: string[] = [];
    for (const [key, text] of texts(zhCN)) {
      const english = String(enUS.get(key));
      for (const candidate of [text, english]) {
        const found = variables(candidate);
        if (found.some((variable) => !/^\{\{[A-Za-z][A-Za-z0-9]*\}\}$/.test(variable))) faults.push(`${key}: form`);
        if (new Set(found).size !== found.length) faults.push(`${key}: repeated variable`);
        if (/[{}]/.test(candidate.replace(/\{\{[A-Za-z][A-Za-z0-9]*\}\}/g, ""))) faults.push(`${key}: stray brace`);
      }
      if (variables(text).join() !== variables(english).join()) faults.push(`${key}: ${variables(text)} / ${variables(english)}`);
    }
    expect(faults).toEqual([]);
  });

  it("have complete _one/_other pairs with the count, zh-CN writing both forms alike", () => {
    const pluralKeys = [...zhCN.keys()].filter((key) => /_(zero|one|two|few|many|other)$/.test(key));
    expect(pluralKeys.every((key) => /_(one|other)$/.test(key))).toBe(true);
    const pairs = [...new Set(pluralKeys.map((key) => key.replace(/_(one|other)$/, "")))];
    expect(pairs.sort()).toEqual([...PLURAL_PAIRS].sort());
    for (const pair of pairs) {
      for (const catalog of [zhCN, enUS]) {
        expect(String(catalog.get(`${pair}_one`)), pair).toContain("{{count}}");
        expect(String(catalog.get(`${pair}_other`)), pair).toContain("{{count}}");
      }
      expect(zhCN.get(`${pair}_one`), pair).toBe(zhCN.get(`${pair}_other`));
    }
  });

  it("carry markup only in the one text rendered with its tag", () => {
    for (const catalog of [zhCN, enUS]) {
      const marked = [...catalog].filter(([, text]) => /<\/[^>]*>/.test(String(text))).map(([key]) => key);
      expect(marked).toEqual([MARKUP_KEY]);
      const text = String(catalog.get(MARKUP_KEY));
      expect(text.match(/<\/?[^>]+>/g)).toEqual(["<remaining>", "</remaining>"]);
      expect(text).toContain("<remaining>{{remaining}}</remaining>");
    }
  });

  it("leave no zh-CN text in English except the names that stay Latin", () => {
    const latin = texts(zhCN).filter(([, text]) => !CJK.test(text) && /[A-Za-z]/.test(text.replace(/\{\{\w+\}\}/g, "")));
    const unexpected = latin.filter(([, text]) => !LATIN_IN_ZH_CN.has(text));
    expect(unexpected).toEqual([]);
    // Such a name reads the same in both locales; a Latin zh-CN text that differs from en-US is a stray draft.
    expect(latin.filter(([key, text]) => enUS.get(key) !== text)).toEqual([]);
  });

  // Texts of different catalogs that name one thing: a view showing both must not call it two ways.
  it.each([
    ["aiAssistant:permissions.assist_approval.label", "settings:agent.permission.assist_approval"],
    ["shell:accountMenu.lockEnabledStatus", "settings:accountSecurity.lock.enabled"],
    ["shell:accountMenu.lockUnavailableStatus", "settings:accountSecurity.lock.unavailable"],
  ])("name %s as %s does, in both locales", (key, sameAs) => {
    expect(zhCN.get(key)).toBe(zhCN.get(sameAs));
    expect(enUS.get(key)).toBe(enUS.get(sameAs));
  });
});
