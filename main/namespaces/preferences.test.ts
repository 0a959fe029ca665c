import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../../src/contract";
import { DEFAULT_CORE_SETTINGS } from "../../src/contract";
import { RpcHost } from "../rpc";
import { openStore, type Store } from "../store/index";
import { BACKGROUND_IMAGE_FOLDER } from "../store/backgroundImages";
import type { FileChoice } from "../system/pageChooser";
import type { System } from "../system/index";
import { servePreferences } from "./preferences";

const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
const PNG_DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
const peer = { id: "peer-1" };
const envelope = (payload: unknown) => ({ apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload });

interface Running {
  rpc: RpcHost;
  store: Store;
  events: Array<{ channel: string; payload: any }>;
  call(channel: string, payload?: unknown): Promise<any>;
}

let dataDir: string;
let running: Running[] = [];

const cancelled = { status: "cancelled" } as const;

/** A system whose chooser answers `choice` for every file and asks for no folder. */
function fakeSystem(overrides: { env?: NodeJS.ProcessEnv; fonts?: string[]; choice?: FileChoice } = {}): System {
  return {
    env: overrides.env ?? { LANG: "en_US.UTF-8" },
    listFonts: async () => overrides.fonts ?? [],
    chooser: { chooseFile: async () => overrides.choice ?? cancelled, chooseDirectory: async () => cancelled },
  };
}

function start(overrides: Parameters<typeof fakeSystem>[0] = {}): Running {
  const store = openStore(dataDir);
  const rpc = new RpcHost();
  const events: Running["events"] = [];
  rpc.attachSink({
    broadcast: (channel, value) => events.push({ channel, payload: (value as { payload: unknown }).payload }),
    sendTo: () => {},
  });
  servePreferences(rpc, {
    store,
    dataDir,
    system: fakeSystem(overrides),
  });
  const instance: Running = { rpc, store, events, call: (channel, payload = null) => rpc.invoke(channel, envelope(payload), peer) };
  running.push(instance);
  return instance;
}

function stop(instance: Running): void {
  instance.store.close();
  running = running.filter((item) => item !== instance);
}

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-preferences-"));
});
afterEach(() => {
  for (const instance of running) instance.store.close();
  running = [];
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe("core settings", () => {
  it("starts at revision 0 with the defaults", async () => {
    const { call } = start();
    expect(await call(IPC.preferences.getSettings)).toMatchObject({ ok: true, data: { revision: 0, settings: DEFAULT_CORE_SETTINGS } });
  });

  it("saves against the current revision, raises it by one, publishes it and refuses a stale revision", async () => {
    const { call, events } = start();
    const request = { expectedRevision: 0, changes: { "terminal.font.size": 18 } };
    const saved = await call(IPC.preferences.saveSettings, request);
    expect(saved).toMatchObject({ ok: true, data: { revision: 1, settings: { terminal: { font: { size: 18 } } } } });
    expect(events).toEqual([{ channel: IPC.preferences.settingsChanged, payload: saved.data }]);

    const stale = await call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.font.size": 20 } });
    expect(stale).toMatchObject({ ok: false, error: { code: "CONFLICT" } });
    expect(events).toHaveLength(1);

    const next = await call(IPC.preferences.saveSettings, { expectedRevision: 1, changes: { "tabs.showIcons": false } });
    expect(next.data.revision).toBe(2);
    expect(next.data.settings.terminal.font.size).toBe(18);
    expect((await call(IPC.preferences.getSettings)).data).toEqual(next.data);
  });

  it("keeps settings, revision and preferences across a restart on the same data directory", async () => {
    const first = start();
    await first.call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "appearance.theme": "dark" } });
    await first.call(IPC.preferences.setSessionMode, { mode: "shared" });
    stop(first);
    const second = start();
    const settings = await second.call(IPC.preferences.getSettings);
    expect(settings.data).toMatchObject({ revision: 1, settings: { appearance: { theme: "dark" } } });
    expect((await second.call(IPC.preferences.getBootstrap)).data.sessionMode).toBe("shared");
  });

  it("keeps the record's schema version beside it, and serves no stored record that fails its schema", async () => {
    const { call, store } = start();
    await call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.font.size": 12 } });
    expect(store.db.prepare("SELECT schema_version, revision FROM core_settings").get()).toEqual({ schema_version: 16, revision: 1 });
    vi.spyOn(console, "error").mockImplementation(() => {});
    store.db.prepare("UPDATE core_settings SET settings = ?").run(JSON.stringify({ schemaVersion: 15 }));
    expect(await call(IPC.preferences.getSettings)).toMatchObject({ ok: false, error: { code: "INTEGRITY_CHECK_FAILED" } });
    const refused = await call(IPC.preferences.saveSettings, { expectedRevision: 1, changes: { "terminal.font.size": 13 } });
    expect(refused).toMatchObject({ ok: false, error: { code: "INTEGRITY_CHECK_FAILED" } });
  });

  it("refuses a change that does not fit the stored record and keeps the revision", async () => {
    const { call, events } = start();
    await call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.theme": { mode: "preset", preset: "nord" } } });
    const refused = await call(IPC.preferences.saveSettings, { expectedRevision: 1, changes: { "terminal.theme.mode": "follow-app" } });
    expect(refused).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "terminal.theme" } } });
    expect((await call(IPC.preferences.getSettings)).data).toMatchObject({ revision: 1, settings: { terminal: { theme: { preset: "nord" } } } });
    expect(events).toHaveLength(1);
  });

  it("refuses a change set that fails its check before the handler runs", async () => {
    const { call } = start();
    const refused = await call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.font.size": 30 } });
    expect(refused).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT" } });
    expect((await call(IPC.preferences.getSettings)).data.revision).toBe(0);
  });
});

describe("the preferences snapshot", () => {
  it("answers the defaults, and each setter stores its value and publishes the snapshot", async () => {
    const { call, events } = start({ env: { LC_ALL: "zh_CN.UTF-8" } });
    expect((await call(IPC.preferences.getBootstrap)).data).toEqual({
      schemaVersion: 1,
      localization: { preference: "system", resolvedLocale: "zh-CN", source: "system", resourceVersion: "3" },
      sessionMode: "independent",
      agentSecurity: { defaultPermissionTier: "request_approval" },
    });
    const mode = await call(IPC.preferences.setSessionMode, { mode: "shared" });
    const tier = await call(IPC.preferences.setDefaultPermissionTier, { defaultPermissionTier: "full_access" });
    expect(tier.data).toMatchObject({ sessionMode: "shared", agentSecurity: { defaultPermissionTier: "full_access" } });
    expect(events).toEqual([
      { channel: IPC.preferences.changed, payload: mode.data },
      { channel: IPC.preferences.changed, payload: tier.data },
    ]);
  });

  it("publishes the preferences again when a saved locale changes the resolved language, and only then", async () => {
    const { call, events } = start({ env: { LANG: "en_US.UTF-8" } });
    await call(IPC.preferences.saveSettings, { expectedRevision: 0, changes: { "terminal.font.size": 12 } });
    await call(IPC.preferences.saveSettings, { expectedRevision: 1, changes: { "appearance.locale": "zh-CN" } });
    expect(events.map((event) => event.channel)).toEqual([
      IPC.preferences.settingsChanged,
      IPC.preferences.settingsChanged,
      IPC.preferences.changed,
    ]);
    expect(events[2]!.payload.localization).toMatchObject({ preference: "zh-CN", resolvedLocale: "zh-CN", source: "preference" });
  });
});

describe("system fonts", () => {
  it("answers the machine's list through the namespace", async () => {
    const { call } = start({ fonts: ["DejaVu Sans Mono"] });
    expect((await call(IPC.preferences.listSystemFonts)).data).toEqual({ fonts: ["DejaVu Sans Mono"] });
  });
});

describe("background images", () => {
  it("keeps an image once, under the name of its content, and serves it back by reference", async () => {
    const { call } = start();
    const saved = await call(IPC.preferences.saveBackgroundImage, { name: "../../wall.png", dataUrl: PNG_DATA_URL });
    expect(saved.data.imageRef).toMatch(/^file:[0-9a-f]{64}\.png$/);
    const again = await call(IPC.preferences.saveBackgroundImage, { name: "other.png", dataUrl: PNG_DATA_URL });
    expect(again.data.imageRef).toBe(saved.data.imageRef);
    expect(readdirSync(path.join(dataDir, BACKGROUND_IMAGE_FOLDER))).toEqual([saved.data.imageRef.slice("file:".length)]);
    expect(await call(IPC.preferences.getBackgroundImage, { imageRef: saved.data.imageRef })).toMatchObject({
      ok: true,
      data: { dataUrl: PNG_DATA_URL },
    });
  });

  it("removes an image once no setting names it: when the setting moves on, and at the next start", async () => {
    const first = start();
    const folder = path.join(dataDir, BACKGROUND_IMAGE_FOLDER);
    const JPEG_DATA_URL = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
    const one = (await first.call(IPC.preferences.saveBackgroundImage, { name: "a.png", dataUrl: PNG_DATA_URL })).data.imageRef;
    const two = (await first.call(IPC.preferences.saveBackgroundImage, { name: "b.jpg", dataUrl: JPEG_DATA_URL })).data.imageRef;
    const pick = (imageRef: string | null, expectedRevision: number) =>
      first.call(IPC.preferences.saveSettings, { expectedRevision, changes: { "appearance.background.imageRef": imageRef } });
    await pick(one, 0);
    await pick(two, 1);
    expect(readdirSync(folder)).toEqual([two.slice("file:".length)]);
    // Saved but never chosen, as when the window went away between the two calls.
    const orphan = (await first.call(IPC.preferences.saveBackgroundImage, { name: "a.png", dataUrl: PNG_DATA_URL })).data.imageRef;
    writeFileSync(path.join(folder, ".interrupted.partial"), "");
    expect(readdirSync(folder)).toHaveLength(3);
    stop(first);
    start();
    expect(readdirSync(folder)).toEqual([two.slice("file:".length)]);
    expect(orphan).toBe(one);
  });

  it.each([
    ["no image data", "data:image/png;base64,"],
    ["a JPEG claimed as a PNG", "data:image/png;base64,/9j/4AAQSkZJRg=="],
    ["Base64 with a stray character", `data:image/png;base64,${PNG_BASE64.slice(0, 8)}*${PNG_BASE64.slice(9)}`],
  ])("refuses to keep %s", async (_name, dataUrl) => {
    const { call } = start();
    expect(await call(IPC.preferences.saveBackgroundImage, { name: "wall.png", dataUrl })).toMatchObject({
      ok: false,
      error: { code: "INVALID_ARGUMENT", params: { field: "dataUrl" } },
    });
  });

  it.each([
    ["file:../vexlor.db", "PATH_ESCAPE_REJECTED"],
    ["file:/etc/passwd", "PATH_ESCAPE_REJECTED"],
    ["file:..\\vexlor.db", "PATH_ESCAPE_REJECTED"],
    ["file:..", "PATH_ESCAPE_REJECTED"],
    ["file:", "PATH_ESCAPE_REJECTED"],
    ["file:outside.png", "PATH_ESCAPE_REJECTED"],
    ["file:missing.png", "NOT_FOUND"],
    ["preset:aurora", "NOT_FOUND"],
  ])("refuses the reference %s with %s", async (imageRef, code) => {
    const { call } = start();
    const folder = path.join(dataDir, BACKGROUND_IMAGE_FOLDER);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(dataDir, "secret.png"), Buffer.from(PNG_BASE64, "base64"));
    // A link placed in the folder by someone else still must not lead out of it.
    symlinkSync(path.join(dataDir, "secret.png"), path.join(folder, "outside.png"));
    expect(await call(IPC.preferences.getBackgroundImage, { imageRef })).toMatchObject({ ok: false, error: { code } });
  });

  it("answers a cancelled pick as such, reads the chosen image, and refuses a file too large or not an image", async () => {
    expect((await start().call(IPC.preferences.pickBackgroundImage)).data).toEqual({ canceled: true, name: null, dataUrl: null });

    const image = path.join(dataDir, "Holiday.png");
    writeFileSync(image, Buffer.from(PNG_BASE64, "base64"));
    const picked = await start({ choice: { status: "chosen", path: image } }).call(IPC.preferences.pickBackgroundImage);
    expect(picked.data).toEqual({ canceled: false, name: "Holiday.png", dataUrl: PNG_DATA_URL });

    const large = await start({ choice: { status: "too-large", size: 9_000_000 } }).call(IPC.preferences.pickBackgroundImage);
    expect(large).toMatchObject({ ok: false, error: { code: "FILE_TOO_LARGE", params: { size: 9_000_000 } } });

    const text = path.join(dataDir, "notes.png");
    writeFileSync(text, "not an image");
    const refused = await start({ choice: { status: "chosen", path: text } }).call(IPC.preferences.pickBackgroundImage);
    expect(refused).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "file" } } });

    // A pipe named like an image is refused at once, not waited on.
    const pipe = path.join(dataDir, "pipe.png");
    execFileSync("mkfifo", [pipe]);
    expect(await start({ choice: { status: "chosen", path: pipe } }).call(IPC.preferences.pickBackgroundImage)).toMatchObject({ ok: false, error: { code: "FILE_IO_FAILED" } });
  });
});
