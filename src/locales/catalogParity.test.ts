// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hostImportWarningCodeSchema } from "../contract";
import { createI18nRuntime } from "../ui/i18n";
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
  audit: 193,
  credentials: 90,
  errors: 175,
  aiAssistant: 356,
  hosts: 281,
  onboarding: 85,
  proxy: 100,
  sftp: 187,
  scripts: 151,
  shell: 159,
  settings: 1177,
  terminal: 246,
  update: 50,
};

// en-US texts of a count, each with its forms for one and for two, and the other values the text takes.
const COUNTED_TEXTS: ReadonlyArray<readonly [key: string, one: string, two: string, values?: Record<string, unknown>]> = [
  ["aiAssistant:composer.filesImportFailed", "1 file could not be imported. Check that it exists and is a regular file, then retry.", "2 files could not be imported. Check that they exist and are regular files, then retry."],
  ["aiAssistant:composer.longTextSummary", "Long text · 1201 characters · 1 line", "Long text · 1201 characters · 2 lines", { characters: 1201 }],
  ["aiAssistant:history.resultCount", "1 session", "2 sessions"],
  ["aiAssistant:timeline.tokens", "1 token", "2 tokens"],
  ["aiAssistant:timeline.toolCount", "1 tool", "2 tools"],
  ["aiAssistant:workScope.selectedCount", "1 host", "2 hosts"],
  ["audit:export.completedDescription", "Exported 1 log entry.", "Exported 2 log entries."],
  ["audit:export.success", "Exported 1 log to /tmp/audit.jsonl", "Exported 2 logs to /tmp/audit.jsonl", { path: "/tmp/audit.jsonl" }],
  ["audit:summary.total", "1 log", "2 logs"],
  ["hosts:groupManager.memberCount", "1 server", "2 servers"],
  ["hosts:groups.hostCount", "1 host", "2 hosts"],
  ["hosts:import.actions.importCount", "Import 1 host", "Import 2 hosts"],
  ["hosts:import.toast.created", "Imported 1 host", "Imported 2 hosts"],
  ["scripts:history.recordsCount", "1 execution record", "2 execution records"],
  ["scripts:history.runItem.summary", "1 host · 0 failed", "2 hosts · 0 failed", { failed: 0 }],
  ["scripts:history.runSummary", "1 host in this run, 0 failed", "2 hosts in this run, 0 failed", { failed: 0 }],
  ["scripts:toast.runStarted", "Created 1 run job", "Created 2 run jobs"],
  ["settings:agent.cliManager.feedback.scanComplete", "Scan complete. Found 1 Agent CLI.", "Scan complete. Found 2 Agent CLIs."],
  ["settings:agent.mcpManager.card.toolCount", "1 tool", "2 tools"],
  ["settings:agent.mcpManager.feedback.enabledWithScan", "Enabled. 1 tool discovered by scan.", "Enabled. 2 tools discovered by scan."],
  ["settings:agent.mcpManager.feedback.scanComplete", "Scan complete. Found 1 tool.", "Scan complete. Found 2 tools."],
  ["settings:agent.model.feedback.synced", "Sync complete: 1 added, 0 removed, 1 model total.", "Sync complete: 1 added, 0 removed, 2 models total.", { added: 1, removed: 0 }],
  ["settings:agent.model.selectedCount", "1 model selected", "2 models selected"],
  ["settings:backup.backupCount", "1 backup file", "2 backup files"],
  ["sftp:items", "1 item", "2 items"],
  ["sftp:serverCount", "1 server", "2 servers"],
];

// Counts that are never one: a limit of several files, and a drag or a close of two tabs or more.
const NEVER_ONE = new Set(["aiAssistant:composer.filesImportLimit", "terminal:flex.moveTabs", "terminal:pane.closeMultipleConfirm.description"]);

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
  ...COUNTED_TEXTS.map(([key]) => key),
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
    // Every text of every namespace is one entry of the locale's whole catalog.
    const total = Object.values(TEXTS_PER_NAMESPACE).reduce((sum, count) => sum + count, 0);
    expect(zhCN.size).toBe(total);
    expect(enUS.size).toBe(total);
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

  it("write an en-US count of one in the singular and zh-CN's one form for every count", async () => {
    const runtime = await createI18nRuntime("en-US");
    const english = runtime.instance.getFixedT("en-US");
    const chinese = runtime.instance.getFixedT("zh-CN");
    for (const [key, one, two, values = {}] of COUNTED_TEXTS) {
      expect([english(key, { ...values, count: 1 }), english(key, { ...values, count: 2 })], key).toEqual([one, two]);
      const chineseOne = Object.entries({ ...values, count: 1 }).reduce((text, [name, value]) => text.replace(`{{${name}}}`, String(value)), String(zhCN.get(`${key}_other`)));
      expect(chinese(key, { ...values, count: 1 }), key).toBe(chineseOne);
    }
    // No text of a count is left to write both numbers at once, nor to follow a count that may be one with a plural.
    expect([...enUS].filter(([key, text]) => !key.startsWith("errors:") && /\w\(s\)/.test(String(text))).map(([key]) => key)).toEqual([]);
    const pluralAfterCount = /\{\{count\}\}\s+(?:[a-z]+\s+)?[a-z]+s\b/i;
    const unpaired = [...enUS].filter(([key, text]) => !/_(one|other)$/.test(key) && !enUS.has(`${key}_one`) && !NEVER_ONE.has(key) && pluralAfterCount.test(String(text)));
    expect(unpaired.map(([key]) => key)).toEqual([]);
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
    // Such a name reads the same in both locales (zh-CN's one form of a count as en-US's form for many); a Latin zh-CN
    // text that differs from en-US is a stray draft.
    const english = (key: string) => enUS.get(key.replace(/_one$/, "_other"));
    expect(latin.filter(([key, text]) => english(key) !== text)).toEqual([]);
  });

  it("set a digit apart from the Chinese beside it in zh-CN", () => {
    expect(texts(zhCN).filter(([, text]) => /[0-9][\u3400-\u9fff]|[\u3400-\u9fff][0-9]/.test(text))).toEqual([]);
  });

  it("hold a text in both locales for every warning a host import can give", () => {
    const keys = hostImportWarningCodeSchema.options.map((code) => `hosts:import.warning.${code}`);
    for (const catalog of [zhCN, enUS]) expect(keys.filter((key) => !catalog.has(key))).toEqual([]);
  });

  // The provider dialog shows its description above the key's hint: the hint alone says where the key is kept.
  it.each([
    ["en-US", enUS, /window|computer|stored|encrypt/i],
    ["zh-CN", zhCN, /窗口|本机|加密/],
  ] as const)("say once in the %s provider dialog where its API key is kept", (_locale, catalog, keptWhere) => {
    expect(String(catalog.get("settings:agent.model.fields.apiKeyHint"))).toMatch(keptWhere);
    expect(String(catalog.get("settings:agent.model.dialog.description"))).not.toMatch(keptWhere);
  });

  // Texts of different catalogs that name one thing: a view showing both must not call it two ways.
  it.each([
    ["aiAssistant:permissions.assist_approval.label", "settings:agent.permission.assist_approval"],
    ["shell:accountMenu.lockEnabledStatus", "settings:accountSecurity.lock.enabled"],
    ["shell:accountMenu.lockUnavailableStatus", "settings:accountSecurity.lock.unavailable"],
    // A connection test refuses a key its passphrase does not open in the words its save does.
    ["hosts:connectionTest.failure.passphrase", "hosts:validation.privateKeyPassphraseWrong"],
  ])("name %s as %s does, in both locales", (key, sameAs) => {
    expect(zhCN.get(key)).toBe(zhCN.get(sameAs));
    expect(enUS.get(key)).toBe(enUS.get(sameAs));
  });
});
