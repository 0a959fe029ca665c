import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CORE_SETTINGS } from "../contract";
import {
  ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE,
  matchesShortcut,
  useActiveTabPageType,
  useModuleShortcuts,
  type ModuleShortcutHandlers,
} from "./moduleShortcuts";
import { FIXED_MODULES, SETTINGS_MODULE, type ModuleDescriptor } from "./moduleStore";

const press = (key: string, modifiers: Partial<Record<"ctrl" | "meta" | "shift" | "alt", boolean>> = {}) => ({
  key,
  ctrlKey: !!modifiers.ctrl,
  metaKey: !!modifiers.meta,
  shiftKey: !!modifiers.shift,
  altKey: !!modifiers.alt,
});

describe("matchesShortcut", () => {
  it.each([
    ["CmdOrCtrl+T", press("t", { ctrl: true }), true],
    ["CmdOrCtrl+T", press("t", { meta: true }), true],
    ["CmdOrCtrl+T", press("t", { ctrl: true, meta: true }), false],
    ["CmdOrCtrl+T", press("T", { ctrl: true, shift: true }), false],
    ["CmdOrCtrl+Shift+T", press("T", { ctrl: true, shift: true }), true],
    ["Ctrl+Tab", press("Tab", { ctrl: true }), true],
    ["Ctrl+Tab", press("Tab", { ctrl: true, shift: true }), false],
    ["Ctrl+Tab", press("Tab", { meta: true }), false],
    ["Ctrl + space", press(" ", { ctrl: true }), true],
    ["Hyper+K", press("k"), true],
    ["Option+K", press("k", { alt: true }), true],
    ["Cmd+K", press("k", { meta: true }), true],
    ["Ctrl++", press("+", { ctrl: true }), false],
    ["", press("t"), false],
  ])("%s against %o is %s", (accelerator, event, expected) => {
    expect(matchesShortcut(event, accelerator)).toBe(expected);
  });
});

function Shortcuts({ handlers, enabled }: { handlers: ModuleShortcutHandlers; enabled?: boolean }) {
  useModuleShortcuts(handlers, DEFAULT_CORE_SETTINGS.shortcuts, enabled);
  return (
    <div>
      <button type="button">tab</button>
      <div data-terminal-input="">
        <span id="inner">terminal</span>
      </div>
      <p id="plain">page</p>
    </div>
  );
}

function keyDown(target: Element, init: KeyboardEventInit) {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, composed: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe("useModuleShortcuts", () => {
  const handlers = () => ({ openNewTabLauncher: vi.fn(), closeActiveModule: vi.fn(), cycleTerminal: vi.fn() });

  it("checks the current-group launcher first and suppresses the key's default action", () => {
    const h = handlers();
    const view = render(<Shortcuts handlers={h} />);
    const plain = view.container.querySelector("#plain")!;
    const event = keyDown(plain, { key: "T", ctrlKey: true, shiftKey: true });
    expect(h.openNewTabLauncher).toHaveBeenCalledExactlyOnceWith("current-group");
    expect(event.defaultPrevented).toBe(true);
    keyDown(plain, { key: "t", metaKey: true });
    expect(h.openNewTabLauncher).toHaveBeenLastCalledWith("new-workspace");
    keyDown(plain, { key: "Tab", ctrlKey: true, shiftKey: true });
    expect(h.cycleTerminal).toHaveBeenCalledExactlyOnceWith("previous");
    keyDown(plain, { key: "w", ctrlKey: true });
    expect(h.closeActiveModule).toHaveBeenCalledOnce();
  });

  it("leaves repeats, compositions, suppressed keys and keys of excluded regions alone", () => {
    const h = handlers();
    const view = render(<Shortcuts handlers={h} />);
    const plain = view.container.querySelector("#plain")!;
    keyDown(plain, { key: "t", ctrlKey: true, repeat: true });
    keyDown(plain, { key: "t", ctrlKey: true, isComposing: true });
    keyDown(view.container.querySelector("#inner")!, { key: "t", ctrlKey: true });
    const onButton = keyDown(view.container.querySelector("button")!, { key: "t", ctrlKey: true });
    plain.addEventListener("keydown", (event) => event.preventDefault(), { once: true });
    keyDown(plain, { key: "t", ctrlKey: true });
    expect(h.openNewTabLauncher).not.toHaveBeenCalled();
    expect(onButton.defaultPrevented).toBe(false);
  });

  it("takes no key while disabled, and takes them again once enabled", () => {
    const h = handlers();
    const view = render(<Shortcuts handlers={h} enabled={false} />);
    const plain = view.container.querySelector("#plain")!;
    const event = keyDown(plain, { key: "t", ctrlKey: true });
    keyDown(plain, { key: "w", ctrlKey: true });
    expect(h.openNewTabLauncher).not.toHaveBeenCalled();
    expect(h.closeActiveModule).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    view.rerender(<Shortcuts handlers={h} enabled />);
    keyDown(plain, { key: "t", ctrlKey: true });
    expect(h.openNewTabLauncher).toHaveBeenCalledExactlyOnceWith("new-workspace");
  });

  it("removes its listener when the shell screen goes", () => {
    const h = handlers();
    const view = render(<Shortcuts handlers={h} />);
    view.unmount();
    keyDown(document.body, { key: "t", ctrlKey: true });
    expect(h.openNewTabLauncher).not.toHaveBeenCalled();
  });
});

function PageType({ modules, active }: { modules: readonly ModuleDescriptor[]; active: string }) {
  useActiveTabPageType(modules, active);
  return null;
}

describe("useActiveTabPageType", () => {
  afterEach(() => document.documentElement.removeAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE));

  it("marks the root with the active kind and puts the earlier value back", () => {
    const root = document.documentElement;
    root.setAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE, "outer");
    const modules = [...FIXED_MODULES, SETTINGS_MODULE];
    const view = render(<PageType modules={modules} active="vaults" />);
    expect(root.getAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE)).toBe("standard");
    view.rerender(<PageType modules={modules} active="settings" />);
    expect(root.getAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE)).toBe("settings");
    view.rerender(<PageType modules={modules} active="gone" />);
    expect(root.hasAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE)).toBe(false);
    view.unmount();
    expect(root.getAttribute(ACTIVE_TAB_PAGE_TYPE_ATTRIBUTE)).toBe("outer");
  });
});
