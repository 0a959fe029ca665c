import { act, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { bootstrapMainRenderer, startRenderer } from "./bootstrapMainRenderer";
import { coreSettingsSnapshot, failed, installTestBridge, ok, preferencesSnapshot } from "../testing/shellBridge";
import { installMediaQueries, type MediaQueryControl } from "../testing/mediaQueries";

// Start-up renders into a root of its own and never hands it out: the roots are kept here, so that each test can
// unmount what it started, and no splash timer of one fires after its file is done.
const roots = vi.hoisted(() => [] as Root[]);
vi.mock("react-dom/client", async (importOriginal) => {
  const client = await importOriginal<typeof import("react-dom/client")>();
  return {
    ...client,
    createRoot: (...args: Parameters<typeof client.createRoot>) => {
      const root = client.createRoot(...args);
      roots.push(root);
      return root;
    },
  };
});

let media: MediaQueryControl;
let uninstall: (() => void) | undefined;
let consoleError: MockInstance<Console["error"]>;

const bootstrapCalls = (invokes: Array<{ channel: string }>) => invokes.filter((i) => i.channel === "preferences:get-bootstrap").length;

async function start(answers: Record<string, unknown>) {
  const bridge = installTestBridge(answers);
  uninstall = bridge.uninstall;
  await act(async () => {
    await startRenderer();
  });
  return bridge;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  media = installMediaQueries({ "(prefers-color-scheme: dark)": false });
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = "";
  uninstall?.();
  uninstall = undefined;
  media.restore();
  vi.restoreAllMocks();
});

describe("bootstrapMainRenderer", () => {
  it("drops a preferences snapshot of another resource version and starts in Chinese", async () => {
    const bridge = await start({
      "preferences:get-bootstrap": ok(preferencesSnapshot("en-US", "2")),
      "preferences:get-settings": ok(coreSettingsSnapshot()),
    });
    expect(consoleError).toHaveBeenCalledWith("Renderer locale resource version mismatch: expected 3, received 2");
    // A first run: the splash names its first stage.
    expect(await screen.findByText("初始化数据库")).toBeTruthy();
    // Without a snapshot handed in, the preferences store loads its own.
    expect(bootstrapCalls(bridge.invokes)).toBe(2);
  });

  it("takes the locale of a matching snapshot and hands the snapshot on", async () => {
    const bridge = await start({
      "preferences:get-bootstrap": ok(preferencesSnapshot("en-US")),
      "preferences:get-settings": ok(coreSettingsSnapshot({ appearance: { theme: "dark" } })),
    });
    expect(await screen.findByText("Initializing database")).toBeTruthy();
    expect(bootstrapCalls(bridge.invokes)).toBe(1);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("goes on with defaults when both requests fail", async () => {
    media.set("(prefers-color-scheme: dark)", true);
    await start({ "preferences:get-bootstrap": failed("INTERNAL_ERROR"), "preferences:get-settings": () => Promise.reject(new Error("gone")) });
    // The stores log their own later loads; start-up itself logs these two, first.
    expect(consoleError.mock.calls.map(([message]) => message).slice(0, 2)).toEqual([
      "Failed to bootstrap renderer locale: INTERNAL_ERROR",
      "Failed to bootstrap core settings",
    ]);
    expect(await screen.findByRole("application", { name: "Halvix终端模块工作台" }, { timeout: 5_000 })).toBeTruthy();
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });

  it("logs a refused core settings read by its code", async () => {
    await start({ "preferences:get-bootstrap": ok(preferencesSnapshot("zh-CN")), "preferences:get-settings": failed("DEPENDENCY_UNAVAILABLE") });
    expect(consoleError).toHaveBeenCalledWith("Failed to bootstrap core settings: DEPENDENCY_UNAVAILABLE");
  });

  it("fails without the bridge, and the entry reports it", async () => {
    await expect(bootstrapMainRenderer(document.getElementById("root")!)).rejects.toThrow();
    await startRenderer();
    expect(consoleError).toHaveBeenCalledWith("Failed to start renderer", expect.any(Error));
    expect(document.getElementById("root")!.innerHTML).toBe("");
  });

  it("logs a rejection that nothing handled, once however often the entry runs", async () => {
    await startRenderer();
    await startRenderer();
    const reason = new Error("lost open");
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    expect(consoleError.mock.calls.filter(([message]) => message === "Unhandled rejection in the window")).toEqual([["Unhandled rejection in the window", reason]]);
  });

  it("raises when the page has no root element", () => {
    document.body.innerHTML = "";
    expect(() => startRenderer()).toThrow("Renderer root element is missing");
  });
});
