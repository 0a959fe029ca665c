// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { UpdateState, UpdateStatus } from "../../contract";
import { pickUpdateNotes, shouldShowUpdateDot, updateProgressPercent } from "./updateStatus";

const available = (version: string, ignored = false, notes: Record<string, string> = {}): UpdateStatus => ({
  kind: "available",
  version,
  publishedAt: "2026-12-01",
  notes,
  artifactSize: 10,
  downloadUrl: "https://example.test/pkg",
  ignored,
});
const stateOf = (status: UpdateStatus): UpdateState => ({ status, currentVersion: "1.0.0", ignoredVersion: null, history: [] });

describe("the title-bar update trigger", () => {
  it.each<[string, UpdateStatus | null, boolean]>([
    ["ready", { kind: "ready", version: "1.1.0" }, true],
    ["available", available("1.1.0"), true],
    ["an ignored version", available("1.1.0", true), false],
    ["idle", { kind: "idle" }, false],
    ["checking", { kind: "checking" }, false],
    ["latest", { kind: "latest" }, false],
    ["downloading", { kind: "downloading", version: "1.1.0", receivedBytes: 1, totalBytes: 2 }, false],
    ["error", { kind: "error", code: "UPDATE_INSTALL_FAILED" }, false],
    ["unavailable", { kind: "unavailable", reason: "not-packaged" }, false],
    ["no state", null, false],
  ])("with nothing acknowledged, %s gives %s", (_, status, shown) => {
    expect(shouldShowUpdateDot(status ? stateOf(status) : null)).toBe(shown);
  });

  it.each<[UpdateStatus, boolean]>([
    [available("1.2.0"), false],
    [available("1.2.1"), true],
    [available("1.3.0-beta.1"), true],
    [available("1.2.0-rc.1"), false],
    [{ kind: "ready", version: "1.2.0" }, false],
    [available("next"), false],
  ])("with 1.2.0 acknowledged, %j gives %s", (status, shown) => {
    expect(shouldShowUpdateDot(stateOf(status), "1.2.0")).toBe(shown);
  });
});

describe("notes and progress", () => {
  it.each<[UpdateStatus | null, string, string]>([
    [available("2.0.0", false, { "zh-CN": "中文", "en-US": "English" }), "en-US", "English"],
    [available("2.0.0", false, { "zh-CN": "中文" }), "en-US", "中文"],
    [available("2.0.0", false, { "fr-FR": "français" }), "en-US", ""],
    [{ kind: "ready", version: "2.0.0" }, "en-US", ""],
    [null, "zh-CN", ""],
  ])("notes of %j for %s", (status, locale, notes) => {
    expect(pickUpdateNotes(status, locale)).toBe(notes);
  });

  it.each<[number, number, number]>([
    [0, 1000, 0],
    [999, 1000, 99],
    [1500, 1000, 100],
  ])("%i of %i bytes is %i %%", (receivedBytes, totalBytes, percent) => {
    expect(updateProgressPercent({ kind: "downloading", version: "2.0.0", receivedBytes, totalBytes })).toBe(percent);
  });

  it("has no progress outside a download", () => {
    expect(updateProgressPercent({ kind: "ready", version: "2.0.0" })).toBeNull();
  });
});
