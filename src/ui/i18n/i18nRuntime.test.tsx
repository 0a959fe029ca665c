/*
 * Checks the localization runtime on its own and then through React. The first groups create a
 * runtime per test and query its instance directly, for texts, fallback locale and diagnostics.
 * The later groups render small components under the provider, switch the language inside act, and
 * read the resulting DOM, which exercises the shared translators and their invalidation. The
 * expected texts are the real locale resources, so rewording one of those means updating the
 * matching row here.
 */
import { act, render, screen } from "@testing-library/react";
import { createInstance } from "i18next";
import { describe, expect, it, vi } from "vitest";
import { createI18nRuntime } from "./i18nRuntime";
import { I18nextProvider, Trans, useFormatLocale, useTranslation } from "./localeBinding";

describe("createI18nRuntime lookups", () => {
  // A key may carry its own namespace: "errors:actions.retry" is found although the translator is
  // bound to "shell". The count rows cover plural choice, where English uses the plural form for 0
  // as well as for larger numbers and Chinese has a single form.
  it.each([
    // locale, namespace of the translator, key, values, text
    ["en-US", "shell", "drawer.resize", {}, "Resize drawer width"],
    ["zh-CN", "shell", "errors:actions.retry", {}, "重试"],
    ["en-US", "shell", "errors:actions.retry", {}, "Retry"],
    ["en-US", "shell", "workspaceClose.description", { count: 1 }, "Closing this workspace will end 1 running terminal."],
    ["en-US", "shell", "workspaceClose.description", { count: 0 }, "Closing this workspace will end 0 running terminals."],
    ["zh-CN", "shell", "workspaceClose.description", { count: 1 }, "关闭工作区将结束其中 1 个正在运行的终端"],
    ["en-US", "settings", "catalog.options.5000", {}, "5,000 lines"],
    // Numbers go in as their plain decimal text and values are not escaped (the toolkit escapes on output).
    ["en-US", "errors", "TERMINAL_SESSION_LIMIT.description", { limit: 12345 }, "The terminal limit (12345) has been reached. Close some terminals and try again."],
    ["en-US", "errors", "NOT_FOUND.description", { id: "<a&b>" }, "“<a&b>” could not be found. It may have been deleted."],
  ] as const)("%s %s:%s %j", async (locale, namespace, key, values, text) => {
    const runtime = await createI18nRuntime(locale);
    // A null language leaves the translator on the instance's current language instead of pinning
    // one.
    expect(runtime.instance.getFixedT(null, namespace)(key, values)).toBe(text);
  });

  it("treats an unsupported locale as zh-CN, also when switching to one", async () => {
    const runtime = await createI18nRuntime("fr-FR");
    expect(runtime.instance.resolvedLanguage).toBe("zh-CN");
    // Naming the language explicitly gives the reference text, so this compares the fallback
    // result without repeating the wording.
    expect(runtime.instance.t("shell:drawer.resize")).toBe(runtime.instance.t("shell:drawer.resize", { lng: "zh-CN" }));
    // Moving to a supported language first makes the last step meaningful: from zh-CN, a switch
    // that did nothing would look the same as one that fell back.
    await runtime.changeLanguage("en-US");
    expect(runtime.instance.resolvedLanguage).toBe("en-US");
    await runtime.changeLanguage("de");
    expect(runtime.instance.resolvedLanguage).toBe("zh-CN");
  });

  it("tells whether a key has a text in a namespace", async () => {
    const { instance } = await createI18nRuntime("en-US");
    expect(instance.exists("drawer.resize", { ns: "shell" })).toBe(true);
    // The same key is asked for in another namespace to show that the check stays within the
    // namespace it was given.
    expect(instance.exists("drawer.resize", { ns: "hosts" })).toBe(false);
  });

  // Each runtime creates its own i18next instance, so the current language is not shared even
  // though both are built from the same resources.
  it("keeps runtimes apart: a language change in one leaves the other alone", async () => {
    const first = await createI18nRuntime("zh-CN");
    const second = await createI18nRuntime("zh-CN");
    await first.changeLanguage("en-US");
    expect(first.instance.t("errors:actions.retry")).toBe("Retry");
    expect(second.instance.t("errors:actions.retry")).toBe("重试");
  });
});

describe("createI18nRuntime diagnostics", () => {
  it("shows the path of a missing key, or the caller's default, and reports it once across a language change", async () => {
    const diagnose = vi.fn();
    const runtime = await createI18nRuntime("zh-CN", { diagnose });
    const t = runtime.instance.getFixedT(null, "shell");
    expect(t("nowhere.toBeFound")).toBe("nowhere.toBeFound");
    // The displayed text drops the namespace, whereas the report keeps it, which is why the two
    // missing keys look alike on screen but are reported separately.
    expect(t("hosts:nowhere.toBeFound")).toBe("nowhere.toBeFound");
    expect(t("nowhere.toBeFound", { defaultValue: "Fallback" })).toBe("Fallback");
    // A lookup with a count is reported under the plain key, not under a plural form of it.
    expect(t("nowhere.counted", { count: 2, defaultValue: "" })).toBe("");
    await runtime.changeLanguage("en-US");
    expect(runtime.instance.getFixedT(null, "shell")("nowhere.toBeFound")).toBe("nowhere.toBeFound");
    expect(runtime.instance.getFixedT(null, "shell")("nowhere.counted", { count: 1 })).toBe("nowhere.counted");
    // Six lookups leave three reports, in order of first occurrence. A caller's default does not
    // suppress a report: "nowhere.counted" is listed although its first lookup supplied one.
    expect(diagnose.mock.calls).toEqual([["shell:nowhere.toBeFound"], ["hosts:nowhere.toBeFound"], ["shell:nowhere.counted"]]);
  });

  it("shows a missing variable as an em dash and reports its name once, whatever text lacks it", async () => {
    const diagnose = vi.fn();
    const runtime = await createI18nRuntime("en-US", { diagnose });
    const t = runtime.instance.getFixedT(null, "errors");
    expect(t("CREDENTIAL_IN_USE.description", { count: 2 })).toBe(
      "The credential “—” is still referenced in 2 place(s) and cannot be deleted.",
    );
    expect(t("NOT_FOUND.description")).toBe("“—” could not be found. It may have been deleted.");
    await runtime.changeLanguage("zh-CN");
    expect(runtime.instance.getFixedT(null, "errors")("NOT_FOUND.description")).toBe("未找到“—”，它可能已被删除");
    // Three lookups in two languages lack the same variable. The report holds only the variable's
    // name, not the key, so they collapse into one entry.
    expect(diagnose.mock.calls).toEqual([["missing-interpolation:id"]]);
  });

  // The dash and the key text are produced whether or not anyone listens; only the report is
  // optional.
  it("still replaces and never fails without a diagnose function", async () => {
    const { instance } = await createI18nRuntime("en-US");
    expect(instance.t("errors:NOT_FOUND.description")).toBe("“—” could not be found. It may have been deleted.");
    expect(instance.t("shell:nowhere")).toBe("nowhere");
  });
});

describe("the runtime in views", () => {
  // Covers the ways a view gets text: the bound translator, a key naming another namespace, the
  // formatter locale, and Trans, whose component named "remaining" replaces the tag of that name
  // in the text.
  function Texts() {
    const { t } = useTranslation("shell");
    const formatLocale = useFormatLocale();
    return (
      <div>
        <p data-testid="resize">{t("drawer.resize")}</p>
        <p data-testid="format-locale">{formatLocale}</p>
        <p data-testid="quota">
          <Trans
            ns="settings"
            i18nKey="accountSecurity.hxnet.quotaRemainingHighlight"
            values={{ remaining: 42, total: 100 }}
            components={{ remaining: <strong /> }}
          />
        </p>
        <p data-testid="hint">{t("settings:agent.mcpManager.dialog.headersHint")}</p>
      </div>
    );
  }

  it("renders again in the new locale after a language change, with the marked-up span as strong text", async () => {
    const runtime = await createI18nRuntime("zh-CN");
    render(
      <I18nextProvider i18n={runtime.instance}>
        <Texts />
      </I18nextProvider>,
    );
    expect(screen.getByTestId("format-locale").textContent).toBe("zh-CN");
    expect(screen.getByTestId("quota").textContent).toBe("剩余 42 / 100 点");

    // Awaiting the change inside act lets React finish the renders it triggers before the DOM is
    // read.
    await act(() => runtime.changeLanguage("en-US"));
    expect(screen.getByTestId("resize").textContent).toBe("Resize drawer width");
    expect(screen.getByTestId("format-locale").textContent).toBe("en-US");
    const quota = screen.getByTestId("quota");
    expect(quota.textContent).toBe("42 / 100 points remaining");
    expect(quota.querySelector("strong")?.textContent).toBe("42");
    // Only the one marked-up text goes through the markup renderer; angle brackets elsewhere stay as written.
    expect(screen.getByTestId("hint").textContent).toContain("Bearer <token>.");
  });
});

describe("useTranslation", () => {
  // Each render pushes the instance it received, so the length of the array counts renders and its
  // entries show when the instance object was replaced.
  function Probe({ id, ns, keyPrefix, text, seen }: { id: string; ns?: string; keyPrefix?: string; text: string; seen?: unknown[] }) {
    const binding = useTranslation(ns, keyPrefix ? { keyPrefix } : undefined);
    seen?.push(binding.i18n);
    return <p data-testid={id}>{binding.t(text)}</p>;
  }

  it("looks texts up by namespace and prefix, and in a new language hands views new texts and a new instance", async () => {
    const runtime = await createI18nRuntime("zh-CN");
    const seen: unknown[] = [];
    render(
      <I18nextProvider i18n={runtime.instance}>
        <Probe id="resize" ns="shell" text="drawer.resize" seen={seen} />
        <Probe id="again" ns="shell" text="drawer.resize" />
        <Probe id="prefixed" ns="settings" keyPrefix="accountSecurity.lock" text="title" />
        <Probe id="other" ns="hosts" text="shell:drawer.close" />
        <Probe id="missing" ns="shell" text="probe.missing" />
      </I18nextProvider>,
    );
    expect(["resize", "again", "prefixed", "other", "missing"].map((id) => screen.getByTestId(id).textContent)).toEqual([
      "调整抽屉宽度",
      "调整抽屉宽度",
      "应用锁屏",
      "关闭抽屉",
      "probe.missing",
    ]);

    await act(() => runtime.changeLanguage("en-US"));
    expect(["resize", "again", "prefixed", "other"].map((id) => screen.getByTestId(id).textContent)).toEqual([
      "Resize drawer width",
      "Resize drawer width",
      "Application lock screen",
      "Close drawer",
    ]);
    // One render per language. The instance must be a different object the second time, because
    // views list it as a hook dependency and would otherwise keep results from the old language.
    expect(seen.length).toBe(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect((seen[1] as { language: string }).language).toBe("en-US");
  });

  it("looks a text up again once resources were added", async () => {
    const instance = createInstance();
    // A bare instance with an empty namespace is used so that the text is missing at first and can
    // be added later.
    await instance.init({ resources: { en: { probe: {} } }, lng: "en", ns: ["probe"], initAsync: false, react: { useSuspense: false } });
    const view = () => (
      <I18nextProvider i18n={instance}>
        <Probe id="added" ns="probe" text="added" seen={[]} />
      </I18nextProvider>
    );
    const { rerender } = render(view());
    // This lookup also stores the key as the remembered text, so the later assertion fails unless
    // adding a resource clears that memory.
    expect(screen.getByTestId("added").textContent).toBe("added");
    instance.addResource("en", "probe", "added", "Added later");
    // Adding a resource does not notify views, so the test renders again itself; view() builds new
    // elements, which makes React run the component again.
    rerender(view());
    expect(screen.getByTestId("added").textContent).toBe("Added later");
  });

  // With no provider above it the hook returns a fixed binding that is never ready. The default
  // may be given as a plain second argument or as defaultValue in the options.
  it("shows keys, or the caller's default, without a runtime", () => {
    function Unbound() {
      const { t, ready } = useTranslation("shell");
      return <p data-testid="unbound">{[t("drawer.resize"), t("drawer.close", "Close"), t("x", { defaultValue: "Default" }), String(ready)].join("|")}</p>;
    }
    render(<Unbound />);
    expect(screen.getByTestId("unbound").textContent).toBe("drawer.resize|Close|Default|false");
  });
});

