/*
 * Renders AppProviders over a test bridge that records its traffic and checks what the mounted
 * tree does: the order in which effects subscribe and load, the theme on the first render and on
 * the document root, and when the runtime value changes identity. Further cases cover update
 * toasts, strict mode, the SFTP store and the assistant's event subscription. Most of them read
 * the runtime through small probe components that push what a hook returns into an array. Each
 * test gets a fresh bridge, i18n runtime and media query stub, because the document root and the
 * bridge are shared globals.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventEnvelope } from "../../testing/fakeRenderer";
import { toastApi } from "../../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../../ui/i18n";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import { createSftpFixtureGateway, useSftpStore, type SftpStore } from "../../sftp";
import { useTerminalSettings } from "../../terminal/pane";
import { AppProviders, useAppRuntime, type AppRuntime } from "./appProviders";
import { AI_MODULE } from "../moduleStore";
import { coreSettingsSnapshot, installTestBridge, ok, preferencesSnapshot } from "../../testing/shellBridge";
import { installMediaQueries, type MediaQueryControl } from "../../testing/mediaQueries";

let media: MediaQueryControl;
let i18n: I18nRuntime;
let bridge: ReturnType<typeof installTestBridge>;

/**
 * Records the runtime value of every render, so the last entry is the current one and entries can
 * be compared by identity to see whether the context value was rebuilt.
 */
function Probe({ seen }: { seen: AppRuntime[] }) {
  seen.push(useAppRuntime());
  return null;
}

/**
 * With strict set, StrictMode wraps the whole tree, so React runs each effect, its cleanup and the
 * effect again on mount in development builds.
 */
function mount(props: Parameters<typeof AppProviders>[0] = {}, strict = false) {
  const seen: AppRuntime[] = [];
  const tree = (
    <I18nextProvider i18n={i18n.instance}>
      <AppProviders {...props}>
        <Probe seen={seen} />
      </AppProviders>
    </I18nextProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { seen, view };
}

beforeEach(async () => {
  // The attribute list is live, so it is copied before the loop; removing entries while walking it
  // directly would skip some. Without this reset, a data-theme left by an earlier test would break
  // the check that the root is bare during the first render.
  for (const attribute of [...document.documentElement.attributes]) document.documentElement.removeAttribute(attribute.name);
  // The system preference is pinned to light, which is why a mount without settings is expected to
  // end with data-theme "light".
  media = installMediaQueries({ "(prefers-color-scheme: dark)": false });
  i18n = await createI18nRuntime("en-US");
  bridge = installTestBridge({ "preferences:get-bootstrap": ok(preferencesSnapshot("en-US")) });
});

afterEach(() => {
  bridge.uninstall();
  media.restore();
  vi.restoreAllMocks();
});

const UPDATE_AVAILABLE = (version: string) => ({
  status: { kind: "available", version, publishedAt: "2026-12-01", notes: {}, artifactSize: 1, downloadUrl: "https://example.invalid/u", ignored: false },
  currentVersion: "1.0.0",
  ignoredVersion: null,
  history: [],
});

describe("AppProviders", () => {
  it("starts its effects in order: settings events, then the loads, then the event bridges", () => {
    mount();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // The whole list is compared, so an extra, missing or reordered call fails the test. React
    // runs a component's effects in the order they are declared, which means that moving a
    // useEffect in AppProviders shows up here.
    expect(bridge.traffic).toEqual([
      "on preferences:settings-changed",
      "invoke preferences:get-bootstrap",
      "on account:changed",
      "invoke account:get-status",
      "on lock:state-changed",
      "invoke lock:get-state",
      "on update:on-state-changed",
      "invoke update:get-state",
      "on preferences:changed",
      "on connection:state-changed",
      "on connection:host-key-required",
      "on connection:credential-required",
      "on terminal:state-changed",
      "on terminal:session-opened",
      "on terminal:exit",
      "on terminal:zmodem-progress",
      "on terminal:zmodem-done",
      "on terminal:zmodem-error",
    ]);
  });

  it("reports a handed-in dark theme in the very first runtime value, before the document is touched", () => {
    let firstTheme: string | null = null;
    let rootThemeAtFirstRender: string | null = "unset";
    function FirstRender() {
      const runtime = useAppRuntime();
      // Only the first render is captured. Later renders follow the effects, when the root already
      // carries the theme, and would hide a late start.
      if (firstTheme === null) {
        firstTheme = runtime.theme;
        rootThemeAtFirstRender = document.documentElement.getAttribute("data-theme");
      }
      return null;
    }
    render(
      <I18nextProvider i18n={i18n.instance}>
        <AppProviders coreSettingsSnapshot={coreSettingsSnapshot({ appearance: { theme: "dark" } })}>
          <FirstRender />
        </AppProviders>
      </I18nextProvider>,
    );
    expect(firstTheme).toBe("dark");
    // Null shows that rendering alone did not write to the document; the dark attribute checked
    // next comes from an effect.
    expect(rootThemeAtFirstRender).toBeNull();
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it("makes a new runtime value only when the theme or the assistant flag changes", async () => {
    const { seen } = mount({ coreSettingsSnapshot: coreSettingsSnapshot({ appearance: { theme: "light" } }) });
    const first = seen.at(-1)!;
    await act(async () => first.openAiAssistant());
    const opened = seen.at(-1)!;
    expect(opened).not.toBe(first);
    expect(opened.aiAssistantOpen).toBe(true);
    // The callbacks keep their identity while the runtime value around them is replaced, so an
    // effect that depends on setTheme does not restart when the assistant opens.
    expect(opened.setTheme).toBe(first.setTheme);
    expect(opened.systemType).toBe("linux");

    await act(async () => void opened.setTheme("dark"));
    expect(seen.at(-1)!.theme).toBe("dark");
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  // The language change hands the toast effect a new translation function and restarts it. The
  // announced version has to outlive that restart: 2.0.0 arrives three times and gives one toast,
  // then 2.0.1 gives the second.
  it("announces an update once, also across a language change", async () => {
    const info = vi.spyOn(toastApi, "info").mockReturnValue("toast");
    mount();
    const announce = (version: string) =>
      act(async () => bridge.emit("update:on-state-changed", eventEnvelope("update:on-state-changed", UPDATE_AVAILABLE(version))));
    await announce("2.0.0");
    await announce("2.0.0");
    await act(async () => i18n.changeLanguage("zh-CN"));
    await announce("2.0.0");
    expect(info).toHaveBeenCalledTimes(1);
    await announce("2.0.1");
    expect(info).toHaveBeenCalledTimes(2);
    expect(info.mock.calls[1][0]).toContain("2.0.1");
  });

  it("survives strict mode's second mount, and gives the root back when it unmounts", async () => {
    const { view } = mount({}, true);
    // The empty async act lets pending promise work and the updates it causes settle before the
    // assertions run.
    await act(async () => {});
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    // The leased stores were acquired again before their disposal ran, so their subscriptions still stand.
    expect(bridge.traffic.filter((entry) => entry === "on lock:state-changed").length).toBeGreaterThanOrEqual(1);
    view.unmount();
    await act(async () => {});
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
    expect(document.documentElement.classList.contains("vexlor-theme")).toBe(false);
  });

  it("hands the terminal panes the stored terminal settings", () => {
    const seen: number[] = [];
    function PaneSettings() {
      seen.push(useTerminalSettings().font.size);
      return null;
    }
    render(
      <I18nextProvider i18n={i18n.instance}>
        <AppProviders coreSettingsSnapshot={coreSettingsSnapshot({ terminal: { font: { size: 20 } } })}>
          <PaneSettings />
        </AppProviders>
      </I18nextProvider>,
    );
    // Guards the fixture: if the default size were 20 too, the next assertion would pass without
    // the stored settings ever reaching the pane.
    expect(DEFAULT_CORE_SETTINGS.terminal.font.size).not.toBe(20);
    expect(seen.at(-1)).toBe(20);
  });

  it("provides one SFTP store over an injected gateway, and neither loads nor subscribes it", () => {
    const gateway = createSftpFixtureGateway();
    const listHosts = vi.spyOn(gateway, "listHosts");
    const onTransferChanged = vi.spyOn(gateway, "onTransferChanged");
    // Collects the store from each render, so a set of size one proves that the rerender with the
    // same gateway did not build a second store.
    const stores: SftpStore[] = [];
    function SftpProbe() {
      stores.push(useSftpStore());
      return null;
    }
    const view = render(
      <I18nextProvider i18n={i18n.instance}>
        <AppProviders sftpGateway={gateway}>
          <SftpProbe />
        </AppProviders>
      </I18nextProvider>,
    );
    view.rerender(
      <I18nextProvider i18n={i18n.instance}>
        <AppProviders sftpGateway={gateway}>
          <SftpProbe />
        </AppProviders>
      </I18nextProvider>,
    );
    expect(new Set(stores).size).toBe(1);
    // The status "idle" together with the untouched gateway spies shows that providing the store
    // does not start a load; that is left to whoever uses it.
    expect(stores[0]!.getState().hostsStatus).toBe("idle");
    expect(listHosts).not.toHaveBeenCalled();
    expect(onTransferChanged).not.toHaveBeenCalled();
    expect(bridge.traffic.some((entry) => entry.includes("sftp:"))).toBe(false);
  });

  it("is required by useAppRuntime", () => {
    // React reports an error thrown during render on the console, so the expected failure is
    // silenced here.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe seen={[]} />)).toThrow("AppProviders is missing");
  });

  it("makes one AI store for the window, follows agent events only while the assistant is in use, and toasts the store's errors", async () => {
    const listeners = new Set<() => void>();
    // Makes a gateway method that resolves to a successful result with the given data.
    const answer = <Data,>(data: Data) => vi.fn(async () => ({ ok: true, data }));
    const fake = {
      gateway: {
        onAgentEvent: vi.fn((listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        }),
        listSessions: answer([]),
        listAgents: answer([]),
        listModels: answer([]),
        getDefaultModel: answer(null),
        setPermissionTier: vi.fn(async () => ({ ok: false, error: { code: "FORBIDDEN", kind: "application" } })),
      },
      // Counts the live listeners, which shows that closing the assistant really called the
      // unsubscribe function and did not merely ignore later events.
      listenerCount: () => listeners.size,
    };
    const error = vi.spyOn(toastApi, "show").mockReturnValue("toast");
    const { seen } = mount({ aiGateway: fake.gateway as never });
    const runtime = () => seen[seen.length - 1]!;
    // The store exists from the first render, yet agent events are not followed until the
    // assistant is opened.
    expect(fake.gateway.onAgentEvent).not.toHaveBeenCalled();

    act(() => runtime().openAiAssistant());
    await act(async () => {});
    expect(fake.gateway.onAgentEvent).toHaveBeenCalledOnce();
    expect(fake.gateway.listSessions).toHaveBeenCalledOnce();
    act(() => runtime().closeAiAssistant());
    expect(fake.listenerCount()).toBe(0);

    // The AI page reloads the store each time it becomes active.
    act(() => {
      runtime().moduleStore.getState().openModule(AI_MODULE);
      runtime().moduleStore.getState().activateModule(AI_MODULE.id);
    });
    await act(async () => {});
    // One load came from opening the assistant panel and the second from activating the AI page.
    expect(fake.gateway.listSessions).toHaveBeenCalledTimes(2);

    // The fake gateway refuses this call with FORBIDDEN, so the store records an error and the
    // toast effect has to show it.
    await act(async () => runtime().aiStore.getState().setPermissionTier("full_access"));
    expect(error).toHaveBeenCalledWith("error", expect.any(String), expect.objectContaining({ description: expect.any(String) }));
    expect(new Set(seen.map((entry) => entry.aiStore)).size).toBe(1);
    expect(runtime().aiGateway).toBe(fake.gateway);
  });
});
