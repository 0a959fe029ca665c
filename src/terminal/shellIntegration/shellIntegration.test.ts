import { describe, expect, it } from "vitest";
import {
  registerShellIntegration,
  resolveOsc133Mark,
  resolveOsc7Path,
  type ShellIntegrationSettings,
} from "./shellIntegration";

describe("resolveOsc7Path", () => {
  it.each([
    ["file://h/home/a%20b", "/home/a b"],
    ["file:///tmp/x", "/tmp/x"],
    ["file://host/%E4%B8%AD/%25", "/中/%"],
    ["http://h/home/a", null],
    ["/home/a", null],
    ["file://h/bad%E4", null],
    ["", null],
  ])("%j", (value, expected) => {
    expect(resolveOsc7Path(value)).toBe(expected);
  });
});

describe("resolveOsc133Mark", () => {
  it.each([
    ["A", "A"],
    ["D;0", "D"],
    ["C;extra;more", "C"],
    ["P;k=v", null],
    ["", null],
    ["AB", null],
  ])("%j", (value, expected) => {
    expect(resolveOsc133Mark(value)).toBe(expected);
  });
});

describe("registerShellIntegration", () => {
  const setup = (settings: ShellIntegrationSettings) => {
    const handlers = new Map<number, (data: string) => boolean | Promise<boolean>>();
    let disposed = 0;
    const parser = {
      registerOscHandler(ident: number, callback: (data: string) => boolean | Promise<boolean>) {
        handlers.set(ident, callback);
        return { dispose: () => void disposed++ };
      },
    };
    const element = document.createElement("div");
    const moves: string[] = [];
    const subscription = registerShellIntegration({ parser, element, getSettings: () => settings, onWorkingDirectory: (path) => moves.push(path) });
    return { osc: (ident: number, data: string) => handlers.get(ident)!(data), element, moves, dispose: () => (subscription.dispose(), disposed) };
  };
  const ON = { enabled: true, trackCwd: true, trackCommands: true };

  it("marks the working directory and the command state, and handles what it follows only", () => {
    const pane = setup(ON);
    expect(pane.osc(7, "file://h/home/a%20b")).toBe(true);
    expect(pane.element.getAttribute("data-shell-cwd")).toBe("/home/a b");
    expect(pane.moves).toEqual(["/home/a b"]);
    expect(pane.osc(7, "ssh://h/x")).toBe(false);
    expect(pane.osc(133, "B;x")).toBe(true);
    expect(pane.element.getAttribute("data-shell-command-state")).toBe("B");
    expect(pane.osc(133, "E;x")).toBe(false);
    expect(pane.dispose()).toBe(2);
  });

  it.each([
    ["integration off", { ...ON, enabled: false }],
    ["both tracks off", { ...ON, trackCwd: false, trackCommands: false }],
  ])("leaves both sequences unhandled with %s", (_name, settings) => {
    const pane = setup(settings);
    expect(pane.osc(7, "file:///tmp")).toBe(false);
    expect(pane.osc(133, "A")).toBe(false);
    expect(pane.element.hasAttribute("data-shell-cwd")).toBe(false);
    expect(pane.moves).toEqual([]);
  });
});
