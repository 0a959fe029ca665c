import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { openWindow, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";

/** The SFTP store of the test page, driven and read in the page. */
const store = (page: Page) => ({
  run: <T,>(action: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([name, values]) => (globalThis as any).__sftp.store.getState()[name as string](...(values as unknown[])), [action, args] as const),
  read: <T,>(select: string): Promise<T> =>
    // The selector is the test's own text: a path into the state such as "localPane.path".
    page.evaluate((keys) => keys.split(".").reduce((value: any, key) => value?.[key], (globalThis as any).__sftp.store.getState()), select),
});

describe("the SFTP store over the real bridge and OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let sshd: Sshd;
  let keysDir: string;
  let hostId: string;
  let page: Page;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-keys-"));
    const key = makeKey(keysDir, "sftp");
    sshd = await startSshd([key.publicKey]);
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    writeFileSync(path.join(home, "hello.txt"), "hello");
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}sftp-store/`);
    await page.locator("main[data-ready]").waitFor();
  });

  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  it("lists the local home on initialize, and the remote root once a trusted host is opened", async () => {
    const sftp = store(page);
    await sftp.run("initialize");
    expect(await sftp.read("localPane.path")).toBe(home);
    expect(await sftp.read<Array<{ name: string }>>("localPane.items")).toEqual(expect.arrayContaining([expect.objectContaining({ name: "hello.txt", kind: "file" })]));
    expect((await sftp.read<Array<{ id: string }>>("hosts")).map((host) => host.id)).toContain(hostId);

    await sftp.run("openHost", hostId);
    const [session] = await sftp.read<Array<{ connected: boolean; hostId: string; remotePane: { path: string; status: string; items: Array<{ name: string }> } }>>("sessions");
    expect(session).toMatchObject({ hostId, connected: true, connectionState: "connected", remotePane: { path: "/", status: "ready" } });
    expect(session!.remotePane.items.map((item) => item.name)).toContain("tmp");
    await page.getByLabel("remote pane").filter({ hasText: "remote / ready" }).waitFor();
  });

  it("lists a remote directory of 10,000 entries", async () => {
    const many = path.join(sshd.home, "many");
    mkdirSync(many);
    for (let index = 0; index < 10_000; index += 1) writeFileSync(path.join(many, `entry-${index}.log`), "");
    const sftp = store(page);
    await sftp.run("navigate", "remote", many);
    await page.getByLabel("remote pane").filter({ hasText: `remote ${many} ready 10000` }).waitFor();
    const visible = await page.evaluate(() => (globalThis as any).__sftp.store.getState().getVisibleItems("remote").length);
    expect(visible).toBe(10_000);
  });

  it("follows an upload from queued through running to succeeded by events, and lists the target again", async () => {
    const sftp = store(page);
    const target = path.join(sshd.home, "uploads");
    mkdirSync(target);
    await sftp.run("navigate", "remote", target);
    const source = path.join(home, "big.bin");
    const size = 24 * 1024 * 1024;
    writeFileSync(source, Buffer.alloc(size, 7));
    expect(await sftp.run("uploadFile", source, `${target}/big.bin`, size)).toBe(true);
    const [created] = await sftp.read<Array<{ id: string }>>("transfers");
    await page.waitForFunction((id) => (globalThis as any).__sftp.store.getState().transfers.find((record: any) => record.id === id)?.state === "succeeded", created!.id, { polling: 50, timeout: 30_000 });
    const states = await page.evaluate((id) => (globalThis as any).__sftp.transferStates[id], created!.id);
    expect(states).toEqual(["queued", "running", "succeeded"]);
    await page.getByLabel("remote pane").filter({ hasText: `remote ${target} ready 1` }).waitFor();
    expect(readFileSync(path.join(target, "big.bin")).length).toBe(size);
    expect(await sftp.read("hasUnreadCompletedTransfer")).toBe(true);
  });

  it("leaves no session in the main process when a store goes, or a pending tab closes, while it connects", async () => {
    // The stand-in's own record of the windows' file sessions.
    const liveSessions = () => (suite.harness.standIn.services.sftp as unknown as { sessions: Map<string, unknown> }).sessions.size;
    const before = liveSessions();
    const outcome = await page.evaluate(async (host) => {
      const make = (globalThis as any).__sftp.makeStore;
      const disposed = make();
      const closed = make();
      await Promise.all([disposed.getState().refreshHosts(), closed.getState().refreshHosts()]);
      const openings = [disposed.getState().openHost(host), closed.getState().openHost(host)];
      disposed.getState().dispose();
      closed.getState().closeSession(`sftp-pending-${host}`);
      await Promise.all(openings);
      return [disposed.getState().sessions.map((session: any) => session.connected), closed.getState().sessions.length];
    }, hostId);
    expect(outcome).toEqual([[false], 0]);
    expect(liveSessions()).toBe(before);
  });

  it("finds its transfers again after a reload, through the list load", async () => {
    const [before] = await store(page).read<Array<{ id: string }>>("transfers");
    await page.reload();
    await page.locator("main[data-ready]").waitFor();
    const sftp = store(page);
    expect(await sftp.read("transfers")).toEqual([]);
    await sftp.run("loadTransfers");
    const transfers = await sftp.read<Array<{ id: string; state: string }>>("transfers");
    expect(transfers).toEqual(expect.arrayContaining([expect.objectContaining({ id: before!.id, state: "succeeded", direction: "upload" })]));
  });
});
