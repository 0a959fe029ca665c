/*
 * Checks the platform lookup together with the caption button rule; the "toString" row proves that
 * a name inherited from Object.prototype is not taken for a known platform.
 */
import { describe, expect, it } from "vitest";
import { resolveSystemType, usesCaptionWindowControls } from "./rendererBootstrap";

describe("system type", () => {
  it.each([
    ["darwin", "mac", false],
    ["win32", "windows", true],
    ["linux", "linux", true],
    ["freebsd", "unknown", false],
    ["toString", "unknown", false],
  ])("%s is %s, caption buttons %s", (platform, systemType, captions) => {
    expect(resolveSystemType(platform)).toBe(systemType);
    expect(usesCaptionWindowControls(resolveSystemType(platform))).toBe(captions);
  });
});
