// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { createPreloadModule } from "./preload";
import { answering, eventEnvelope } from "../testing/fakeRenderer";
import {
  checkForUpdateRequestSchema,
  installUpdateRequestSchema,
  isOpenableDownloadUrl,
  updateIpc,
  updateStateSchema,
  updateStatusSchema,
} from "./update";

const available = {
  kind: "available",
  version: "2.4.0",
  publishedAt: "2024-05-01",
  notes: { "zh-CN": "修复", "en-US": "Fixes" },
  artifactSize: 81_920_000,
  downloadUrl: "https://updates.example.test/2.4.0",
  ignored: false,
};

const state = (status: unknown) => ({ status, currentVersion: "2.3.1", ignoredVersion: null, history: [] });

describe("update statuses", () => {
  it.each([
    ["unavailable outside a package", { kind: "unavailable", reason: "not-packaged" }, true],
    ["unavailable for an unknown reason", { kind: "unavailable", reason: "offline" }, false],
    ["idle", { kind: "idle" }, true],
    ["idle with a version", { kind: "idle", version: "2.4.0" }, false],
    ["checking", { kind: "checking" }, true],
    ["latest", { kind: "latest" }, true],
    ["available", available, true],
    ["available with an empty package", { ...available, artifactSize: 0 }, false],
    ["available without notes for any locale", { ...available, notes: {} }, true],
    ["downloading half way", { kind: "downloading", version: "2.4.0", receivedBytes: 50, totalBytes: 100 }, true],
    ["downloading every byte", { kind: "downloading", version: "2.4.0", receivedBytes: 100, totalBytes: 100 }, true],
    ["downloading an empty package", { kind: "downloading", version: "2.4.0", receivedBytes: 0, totalBytes: 0 }, false],
    ["ready", { kind: "ready", version: "2.4.0" }, true],
    ["ready without a version", { kind: "ready", version: "" }, false],
    ["an error to install by hand", { kind: "error", code: "UPDATE_INSTALL_FAILED", hint: "manual-install-required", downloadUrl: "https://x.test" }, true],
    ["an error with a code outside the table", { kind: "error", code: "UPDATE_PAUSED" }, false],
    ["an error with an unknown hint", { kind: "error", code: "UPDATE_INTEGRITY_FAILED", hint: "retry" }, false],
    ["an unknown kind", { kind: "paused" }, false],
  ])("%s", (_name, status, ok) => {
    expect(updateStatusSchema.safeParse(status).success).toBe(ok);
  });

  it.each([
    ["no ignored version", state({ kind: "idle" }), true],
    ["an ignored version", { ...state({ ...available, ignored: true }), ignoredVersion: "2.4.0" }, true],
    ["an empty ignored version", { ...state({ kind: "idle" }), ignoredVersion: "" }, false],
    ["no running version", { ...state({ kind: "idle" }), currentVersion: "" }, false],
    ["a release without highlights", { ...state({ kind: "latest" }), history: [{ version: "2.3.1", publishedAt: "2024-04-01", highlights: [] }] }, true],
  ])("a state with %s", (_name, value, ok) => {
    expect(updateStateSchema.safeParse(value).success).toBe(ok);
  });
});

describe("update requests", () => {
  it.each([
    [checkForUpdateRequestSchema, {}, true],
    [checkForUpdateRequestSchema, { manual: true }, true],
    [checkForUpdateRequestSchema, { manual: "yes" }, false],
    [installUpdateRequestSchema, { version: "2.4.0" }, true],
    [installUpdateRequestSchema, { version: "" }, false],
    [installUpdateRequestSchema, { version: "2.4.0", path: "/tmp/pkg" }, false],
  ] as const)("%#: %j", (schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});

describe("opening a download page", () => {
  it.each([
    ["https://updates.example.test/2.4.0", true],
    ["http://mirror.example.test/pkg", true],
    ["HTTPS://updates.example.test/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["smb://share/pkg.exe", false],
    ["data:text/html,hi", false],
    ["updates.example.test/2.4.0", false],
    ["", false],
  ])("%j is opened: %s", (url, ok) => {
    expect(isOpenableDownloadUrl(url)).toBe(ok);
  });
});

describe("the update state event", () => {
  it("arrives on the one channel that keeps the 'on' of its operation", () => {
    const { renderer, listeners, emit } = answering();
    const listener = vi.fn();
    createPreloadModule(updateIpc, renderer).onStateChanged(listener);
    expect([...listeners.keys()]).toEqual(["update:on-state-changed"]);
    const payload = state({ kind: "downloading", version: "2.4.0", receivedBytes: 1, totalBytes: 2 });
    emit("update:on-state-changed", eventEnvelope("update:on-state-changed", payload));
    expect(listener).toHaveBeenCalledWith(payload);
  });
});
