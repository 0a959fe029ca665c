import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { openWindow, PAGES_DIR, useSuiteHarness } from "./harness";

describe("a script run from the window", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  let page: Page;
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-run-keys-"));
    key = makeKey(keysDir, "runs");
    sshd = await startSshd([key.publicKey]);
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
  });

  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  it("runs a stored script on the fixture host and reads its rows, polled as the history polls, until it succeeded", async () => {
    const hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "lab");
    const script = await page.evaluate(
      () => (globalThis as any).desktopApi.scripts.create({ name: "uptime", type: "shell", content: "echo from-$(whoami)" }),
    );
    expect(script.ok).toBe(true);
    const started = await page.evaluate(
      ([scriptId, id]) => (globalThis as any).desktopApi.scripts.run({ scriptId, hostIds: [id], timeoutMs: 60_000 }),
      [script.data.id, hostId] as const,
    );
    expect(started).toMatchObject({ ok: true, data: { scriptId: script.data.id, jobCount: 1 } });

    // The history asks again every second while a row is pending; the page does the same here.
    const rows = await page.evaluate(async (scriptId) => {
      const api = (globalThis as any).desktopApi;
      for (;;) {
        const answer = await api.scripts.listRuns({ scriptId, limit: 100, offset: 0 });
        if (!answer.ok) return answer;
        if (answer.data.items.every((row: any) => row.state !== "queued" && row.state !== "running")) return answer.data.items;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }, script.data.id);
    expect(rows).toEqual([
      expect.objectContaining({ runId: started.data.runId, hostId, state: "succeeded", exitCode: 0, output: `from-${sshd.user}\n`, outputBytes: sshd.user.length + 6 }),
    ]);
    expect(rows[0].finishedAtMs).toBeGreaterThanOrEqual(rows[0].startedAtMs);
  });
});
