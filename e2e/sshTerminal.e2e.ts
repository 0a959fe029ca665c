/*
 * Opens one key-authenticated SSH terminal through the window's bridge, with calls to `desktopApi`
 * in place of clicks, and follows it from the host key prompt to the end of its shell. The page
 * side collects prompts and output, while the Node side looks into the harness's services and
 * `/proc` to confirm what the page reports. The steps build on one another: the session does not
 * run until the prompt is confirmed, and typing starts once the stream is followed.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keygenFingerprint, makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { openWindow, PAGES_DIR, useSuiteHarness } from "./harness";
import { followStream, installTerminalProbe, readStream, typeInto, waitForOutput } from "./terminalProbe";

describe("an SSH terminal in the window", () => {
  // The bridge alone: the window's own shell would close, as unrendered, the sessions these tests open by hand.
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-keys-"));
    key = makeKey(keysDir, "window");
    sshd = await startSshd([key.publicKey]);
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    await installTerminalProbe(page);
    await page.evaluate(() => {
      const api = (globalThis as any).desktopApi;
      const prompts: any[] = [];
      // Registered before any terminal is created, so a prompt cannot arrive ahead of its
      // listener. The prompts stay on the global object, where later `evaluate` calls find them by
      // session.
      api.connection.onHostKeyRequired((prompt: any) => prompts.push(prompt));
      (globalThis as any).hostKeyPrompts = prompts;
    });
  });

  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  it("opens a key host after the user trusts its key, echoes with acknowledgements, resizes with a tagged chunk and closes without a trace", async () => {
    const host = await page.evaluate(
      ([port, user, pem]) =>
        (globalThis as any).desktopApi.host.create({ name: "lab", hostname: "127.0.0.1", port, username: user, credential: { kind: "private_key", privateKey: pem } }),
      [sshd.port, sshd.user, key.pem] as const,
    );
    expect(host.ok).toBe(true);
    const created = await page.evaluate((hostId) => (globalThis as any).desktopApi.terminal.create({ hostId, cols: 80, rows: 24 }), host.data.id);
    expect(created.data).toMatchObject({ state: "creating", profileId: `ssh:${host.data.id}`, profileName: `${sshd.user}@127.0.0.1` });
    const sessionId: string = created.data.id;

    await page.waitForFunction((id) => (globalThis as any).hostKeyPrompts.some((prompt: any) => prompt.sessionId === id), sessionId, { polling: 20 });
    const prompt = await page.evaluate((id) => (globalThis as any).hostKeyPrompts.find((entry: any) => entry.sessionId === id), sessionId);
    expect(prompt).toMatchObject({ status: "unknown", algorithm: "ssh-ed25519", hostname: "127.0.0.1" });
    // The expected value comes from the server's own public key file, so the prompt is checked
    // against the key itself and not against another report from the bridge.
    expect(prompt.fingerprint).toBe(keygenFingerprint(`${sshd.hostKeyFile}.pub`));
    expect(prompt.fingerprint).toMatch(/^SHA256:/);
    const confirmed = await page.evaluate((requestId) => (globalThis as any).desktopApi.connection.confirmHostKey({ requestId }), prompt.requestId);
    expect(confirmed.ok).toBe(true);
    const held = () => suite.harness.standIn.services.terminal.find(sessionId);
    await expect.poll(() => held()?.state, { timeout: 15_000, interval: 20 }).toBe("running");

    await followStream(page, sessionId);
    // The quotes and the sum keep the echoed line from matching: the terminal echoes
    // `hel''lo-$((40+2))`, and the shell prints `hello-42`. `$$` gives the shell's pid, which the
    // end of the case needs.
    await typeInto(page, sessionId, "echo hel''lo-$((40+2)); echo PID=$$\r");
    await waitForOutput(page, sessionId, "hello-42");
    await expect.poll(() => held()!.output.acknowledgedSeq, { interval: 20 }).toBe(held()!.output.latestSeq);

    await page.evaluate((id) => (globalThis as any).desktopApi.terminal.resize({ sessionId: id, cols: 101, rows: 33, visualId: "resize-1" }), sessionId);
    await typeInto(page, sessionId, "stty size\r");
    await waitForOutput(page, sessionId, "33 101");
    const stream = await readStream(page, sessionId);
    const chunks = stream.frames.flatMap((frame) => frame.chunks ?? []);
    const tagged = chunks.findIndex((chunk) => chunk.resizeVisualId === "resize-1");
    expect(tagged).toBeGreaterThanOrEqual(0);
    // `stty size` prints rows before columns, so 101 columns and 33 rows read `33 101`. Joining
    // the chunks from the tagged one onwards shows that output at the new size does not come
    // wholly before the tag.
    expect(chunks.slice(tagged).map((chunk) => chunk.data).join("")).toContain("33 101");

    const pid = Number(/PID=(\d+)/.exec(stream.text)![1]);
    expect(existsSync(`/proc/${pid}`)).toBe(true);
    const closed = await page.evaluate((id) => (globalThis as any).desktopApi.terminal.close({ sessionId: id }), sessionId);
    expect(closed.ok).toBe(true);
    // The shell runs on this machine, so its pid is visible in `/proc`. An accepted close does not
    // mean that the process has gone yet, hence the poll.
    await expect.poll(() => existsSync(`/proc/${pid}`), { timeout: 5_000, interval: 20 }).toBe(false);
    expect(suite.harness.contractViolations()).toEqual([]);
  });
});
