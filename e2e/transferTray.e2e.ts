import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { useSuiteHarness, useTemporaryHome } from "./harness";

const SHOTS = process.env.VEXLOR_SCREENSHOTS ?? path.join(import.meta.dirname, "..", "test-results", "transfer-tray");
const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

describe("the transfer tray in the window", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness();
  let sshd: Sshd;
  let keysDir: string;
  let hostId: string;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-tray-keys-"));
    const key = makeKey(keysDir, "tray");
    sshd = await startSshd([key.publicKey]);
    hostId = seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    mkdirSync(path.join(sshd.home, "in"));
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  it.each(["light", "dark"] as const)("follows real uploads to their end in the title bar's popover (%s)", async (theme) => {
    const app = await AppWindow.open(suite.browser, suite.harness.standIn.url, { theme });
    const { page } = app;
    const source = path.join(home, `report-${theme}.bin`);
    writeFileSync(source, Buffer.alloc(3 * 1024 * 1024, theme === "light" ? 7 : 9));
    const remote = path.join(sshd.home, "in", `report-${theme}.bin`);
    const upload = (request: object) =>
      page.evaluate((value) => (globalThis as any).desktopApi.sftp.upload(value), request) as Promise<{ ok: boolean }>;
    const first = await upload({ hostId, localPath: source, remotePath: remote });
    expect(first.ok).toBe(true);
    await upload({ hostId, localPath: source, remotePath: path.join(sshd.home, "missing", "x.bin") });
    await page.evaluate((value) => (globalThis as any).desktopApi.sftp.queueUpload(value), { hostId, localPath: source, remotePath: path.join(sshd.home, "in", "later.bin") });

    // The window's store lists the records once; these were made behind its back, so a new load finds them.
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    const trigger = page.getByRole("button", { name: "Transfer queue" });
    await trigger.click();
    const popover = page.getByRole("dialog", { name: "Transfer queue" });
    const row = popover.locator('tr[data-state="succeeded"]', { hasText: `report-${theme}.bin` });
    await row.waitFor({ timeout: 30_000 });
    await row.getByText("Completed").waitFor();
    expect(sha256(remote)).toBe(sha256(source));
    await popover.locator('tr[data-state="failed"]').first().waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, `tray-${theme}.png`) });

    await row.getByRole("button", { name: /^View transfer details/ }).hover();
    const card = page.getByRole("dialog", { name: "Transfer details" });
    await card.waitFor();
    expect(await popover.evaluate((element, cardElement) => element.contains(cardElement), await card.elementHandle())).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `tray-card-${theme}.png`) });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
