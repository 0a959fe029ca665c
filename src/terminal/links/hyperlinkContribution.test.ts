import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../../contract";
import type { TerminalPaneEnvironment } from "../contribution/paneContribution";
import { activate, fakePane } from "../contribution/testing/paneContributionTests";
import { hyperlinkContribution } from "./hyperlinkContribution";

afterEach(() => vi.restoreAllMocks());

describe("links the program writes", () => {
  const clicks = {
    plain: { metaKey: false, ctrlKey: false },
    ctrl: { metaKey: false, ctrlKey: true },
    meta: { metaKey: true, ctrlKey: false },
  };
  const openLink = (requireModifier: boolean, confirm: (config: { description?: unknown }) => Promise<unknown>) => {
    const settings = { ...DEFAULT_CORE_SETTINGS.terminal, links: { ...DEFAULT_CORE_SETTINGS.terminal.links, detectUrls: false, requireModifier } };
    const pane = fakePane({ settings, alert: { confirm } as unknown as TerminalPaneEnvironment["alert"] });
    const contribution = activate(pane, hyperlinkContribution());
    const { scope } = pane.makeWidget();
    contribution.widgetCreated!(scope);
    return { pane, scope };
  };

  it.each([
    ["a plain click while a modifier is required", true, "plain", "confirm", false],
    ["a Ctrl click while a modifier is required, confirmed", true, "ctrl", "confirm", true],
    ["a Command click while a modifier is required, cancelled", true, "meta", "cancel", true],
    ["a plain click while none is required, confirmed", false, "plain", "confirm", true],
  ] as const)("%s", async (_name, requireModifier, click, answer, asked) => {
    const confirm = vi.fn(async (_config: { description?: unknown }) => (answer === "confirm" ? ({ confirmed: true } as const) : ({ confirmed: false, reason: "cancel" } as const)));
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const { scope } = openLink(requireModifier, confirm);

    scope.terminal.options.linkHandler!.activate(clicks[click] as MouseEvent, "https://docs.example/a b", {} as never);
    await Promise.resolve();
    await Promise.resolve();
    expect(confirm.mock.calls.map(([config]) => config.description)).toEqual(
      asked ? ['links.openDescription:{"url":"https://docs.example/a b"}'] : [],
    );
    expect(open.mock.calls).toEqual(asked && answer === "confirm" ? [["https://docs.example/a%20b", "_blank", "noopener,noreferrer"]] : []);
    scope.disposables.dispose();
    expect(scope.terminal.options.linkHandler).toBeNull();
  });

  it.each([
    ["a file on this machine", "file:///etc/passwd"],
    ["a script", "javascript:alert(1)"],
    ["text that is no address", "not a link"],
  ])("a Ctrl click on %s opens nothing and says that such links are not opened", async (_name, uri) => {
    const confirm = vi.fn(async () => ({ confirmed: true }) as const);
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const { pane, scope } = openLink(true, confirm);
    // The widget hands over links of every scheme: refused ones would otherwise end without a word.
    expect(scope.terminal.options.linkHandler!.allowNonHttpProtocols).toBe(true);

    scope.terminal.options.linkHandler!.activate(clicks.plain as MouseEvent, uri, {} as never);
    expect(pane.toast.show).not.toHaveBeenCalled();
    scope.terminal.options.linkHandler!.activate(clicks.ctrl as MouseEvent, uri, {} as never);
    await Promise.resolve();
    expect(pane.toast.show.mock.calls).toEqual([["warning", "links.notOpened", { description: "links.notOpenedDescription" }]]);
    expect(confirm).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
