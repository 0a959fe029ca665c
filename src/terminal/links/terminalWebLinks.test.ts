// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { openTerminalWebLink, shouldOpenTerminalWebLink } from "./terminalWebLinks";

describe("terminal web links", () => {
  it.each([
    ["https://example.test/a?b=1", true],
    ["http://10.0.0.1:8080/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>x</b>", false],
    ["not a url", false],
  ])("%s opens: %s", (uri, opens) => {
    const open = vi.fn();
    expect(openTerminalWebLink(uri, open)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(uri).href, "_blank", "noopener,noreferrer");
    else expect(open).not.toHaveBeenCalled();
  });

  it.each([
    [{ detectUrls: true, requireModifier: true }, { metaKey: false, ctrlKey: false }, false],
    [{ detectUrls: true, requireModifier: true }, { metaKey: true, ctrlKey: false }, true],
    [{ detectUrls: true, requireModifier: true }, { metaKey: false, ctrlKey: true }, true],
    [{ detectUrls: true, requireModifier: false }, { metaKey: false, ctrlKey: false }, true],
    [{ detectUrls: false, requireModifier: false }, { metaKey: true, ctrlKey: true }, false],
  ])("settings %o with click %o may open: %s", (links, click, expected) => {
    expect(shouldOpenTerminalWebLink(click, links)).toBe(expected);
  });
});
