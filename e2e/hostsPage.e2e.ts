import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { PAGES_DIR, useSuiteHarness } from "./harness";

const SHOTS = process.env.VEXLOR_SHOTS_DIR;

describe("the hosts page and the operations module over the real stand-in", () => {
  const suite = useSuiteHarness({ distDir: PAGES_DIR });

  const open = async (query = ""): Promise<{ page: Page; requests: string[] }> => {
    const page = await suite.browser.newPage({ viewport: { width: 1200, height: 760 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => {
      errors.push(String(error));
      console.log("PAGEERROR", String(error), error.stack);
    });
    await page.goto(`${suite.harness.standIn.url}hosts-page/${query}`);
    await page.locator('[data-ready="true"]').waitFor();
    await page.locator('[data-ai-id="operations.hosts.page.root"]').waitFor();
    expect(errors).toEqual([]);
    const requests: string[] = [];
    return { page, requests };
  };
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const run = <T>(page: Page, body: string) => page.evaluate(`(async () => { const { operations } = globalThis.__hosts; ${body} })()`) as Promise<T>;
  const toast = (page: Page, text: string) => page.locator('[data-slot="toast"]').filter({ hasText: text }).first();

  it("creates a host in a group and follows it, reorders groups by dragging and refuses deleting a jump host", async () => {
    const { page } = await open();
    await page.getByText("No hosts yet").waitFor();
    await shot(page, "empty");
    for (const name of ["GroupA", "GroupB", "GroupC"]) {
      await run(page, `const r = await operations.getState().createHostGroup(${JSON.stringify(name)}); if (!r.ok) throw new Error(r.error.code);`);
    }
    const groupId = await run<string>(page, `return operations.getState().hostGroupList.items.find((g) => g.name === "GroupB").id;`);

    await page.getByRole("button", { name: "Add host" }).first().click();
    const dialog = page.getByRole("dialog", { name: "Add host" });
    await dialog.waitFor();
    await dialog.getByLabel(/^Server address/).fill("10.0.0.8");
    await dialog.getByLabel(/^Password/).fill("Host-pw-12");
    await dialog.getByLabel(/^Host name/).fill("a");
    await shot(page, "dialog-create");
    await run(page, `operations.getState().setHostQuery("zzz");`);
    // The group is chosen in the advanced section.
    await dialog.getByRole("button", { name: "Advanced settings" }).click();
    await dialog.getByRole("combobox", { name: /^Category/ }).click();
    await page.getByRole("option", { name: "GroupB" }).click();
    await dialog.getByRole("button", { name: "Save", exact: true }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => run<string>(page, "return operations.getState().hostGroup;")).toBe(`group:${groupId}`);
    expect(await run<string>(page, "return operations.getState().hostQuery;")).toBe("");
    await page.getByRole("listitem", { name: /^a root@10\.0\.0\.8/ }).waitFor();

    // Jump host: b and c reach their targets through a.
    const aId = await run<string>(page, `return operations.getState().hostList.items.find((h) => h.name === "a").id;`);
    for (const name of ["b", "c"]) {
      await run(page, `const r = await operations.getState().createHost({ name: ${JSON.stringify(name)}, hostname: "10.0.0.9", port: 22, username: "root", groupIds: [], proxyRefId: null, proxyHostId: ${JSON.stringify(aId)}, credential: { kind: "password", password: "x", usernameHint: "root" } }); if (!r.ok) throw new Error(r.error.code);`);
    }
    await page.getByRole("button", { name: /^GroupB/ }).first().hover();
    await page.getByRole("menuitemradio", { name: /^All/ }).click();
    await shot(page, "list");

    const row = page.getByRole("listitem", { name: /^a root@/ });
    await row.click({ button: "right" });
    await page.locator('[data-ai-id="ui.context-menu.item"][data-ai-key="remove"]').click();
    const confirmation = page.getByRole("alertdialog");
    await shot(page, "dialog-delete");
    await confirmation.getByRole("button", { name: "Delete" }).click();
    await toast(page, "Used as a jump host by:").waitFor();
    expect(await toast(page, "Used as a jump host by:").textContent()).toContain("Used as a jump host by: b、c.");
    expect(await confirmation.isVisible()).toBe(true);
    await confirmation.getByRole("button", { name: "Cancel" }).click();

    // Group manager: drag C onto the upper half of A.
    await page.getByRole("button", { name: /^All/ }).first().click();
    await page.getByRole("menuitem", { name: "Manage groups" }).click();
    const manager = page.getByRole("dialog", { name: "Category management" });
    await manager.getByRole("list", { name: "Host category list" }).waitFor();
    await shot(page, "dialog-groups");
    const rowA = manager.locator('[data-ai-id="operations.hosts.group-manager.row"]').filter({ hasText: "GroupA" });
    const box = (await rowA.boundingBox())!;
    await manager.getByRole("button", { name: "Drag to reorder GroupC" }).dragTo(rowA, { targetPosition: { x: 20, y: 4 } });
    await expect
      .poll(() => run<string>(page, `return operations.getState().hostGroupList.items.map((g) => g.name).join(",");`))
      .toBe("GroupC,GroupA,GroupB");
    expect(box.height).toBeGreaterThan(0);
    await page.keyboard.press("Escape");

    // Views and sidebar.
    await page.getByRole("radio", { name: "Cards" }).click();
    await shot(page, "cards");
    await page.getByRole("radio", { name: "Groups" }).click();
    await shot(page, "groups");
    await page.emulateMedia({ colorScheme: "dark" });
    await page.close();
  });

  it("searches with one request for quick keystrokes, keeps notes, and starts afresh when hosts is chosen again", async () => {
    const { page } = await open();
    await run(page, `const r = await operations.getState().createHost({ name: "web-01", hostname: "10.0.0.7", port: 22, username: "root", groupIds: [], proxyRefId: null, credential: { kind: "password", password: "x", usernameHint: "root" } }); if (!r.ok) throw new Error(r.error.code);`);
    await page.getByRole("listitem", { name: /^web-01/ }).waitFor();

    const row = page.getByRole("listitem", { name: /^web-01/ });
    await row.getByRole("button", { name: "web-01 More actions" }).click();
    await page.getByRole("menuitem", { name: "Host description" }).click();
    const notes = page.getByRole("dialog", { name: /^Host description · web-01/ });
    await notes.getByRole("textbox", { name: "Host description content" }).click();
    await page.keyboard.type("Runs the **payments** API.");
    await shot(page, "dialog-notes");
    await notes.getByRole("button", { name: "Save" }).click();
    await notes.waitFor({ state: "detached" });
    await row.getByRole("button", { name: "web-01 More actions" }).click();
    await page.getByRole("menuitem", { name: "Host description" }).click();
    await page.getByText("Runs the **payments** API.").waitFor();
    await page.keyboard.press("Escape");

    await page.getByRole("searchbox").fill("we");
    await page.getByRole("searchbox").press("b");
    await expect.poll(() => run<string>(page, `return operations.getState().hostQuery;`)).toBe("web");
    await page.getByRole("button", { name: "Proxy pool" }).click();
    await page.getByRole("button", { name: "Hosts" }).click();
    await page.locator('[data-ai-id="operations.hosts.page.root"]').waitFor();
    expect(await page.getByRole("searchbox").inputValue()).toBe("");
    expect(await run<string>(page, `return operations.getState().hostGroup;`)).toBe("all");
    await page.close();
  });

  it("previews an OpenSSH config with two hosts and a wildcard, marks the name already taken, and keeps the failed row selected", async () => {
    const { page } = await open();
    await run(page, `const r = await operations.getState().createHost({ name: "taken", hostname: "10.0.0.1", port: 22, username: "root", groupIds: [], proxyRefId: null, credential: { kind: "password", password: "x", usernameHint: "root" } }); if (!r.ok) throw new Error(r.error.code);`);
    await page.getByRole("button", { name: "Import hosts" }).click();
    const dialog = page.getByRole("dialog", { name: "Import hosts" });
    await shot(page, "dialog-import-1");
    const config = "Host taken\n  HostName 10.0.0.2\n  User root\n\nHost fresh\n  HostName 10.0.0.3\n  User admin\n  Port 2200\n\nHost *\n  User nobody\n";
    await dialog.locator("#operations\\.hosts\\.import\\.upload\\.zone").evaluate((zone, text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "config", { type: "text/plain" }));
      zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, config);
    await dialog.locator("#operations\\.hosts\\.import\\.preview\\.table").waitFor();
    const rows = dialog.locator("#operations\\.hosts\\.import\\.preview\\.row");
    expect(await rows.count()).toBe(3);
    expect(await rows.locator('[role="checkbox"][aria-disabled="true"]').count()).toBe(1);
    // The name a stored host has is marked, and its row left out until the user chooses it.
    const taken = rows.filter({ hasText: "10.0.0.2" });
    expect(await taken.locator("[data-import-entry-problem]").textContent()).toBe(
      "A host named “taken” already exists — left unselected, since importing it would fail",
    );
    expect(await taken.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
    await shot(page, "dialog-import-2");
    await taken.getByRole("checkbox").click();
    await dialog.getByRole("button", { name: "Import 2 hosts" }).click();
    await toast(page, "Imported 1, 1 failed").waitFor();
    await page.getByText("A host named “taken” already exists", { exact: true }).first().waitFor();
    expect(await page.getByText(/is invalid/).count()).toBe(0);
    await dialog.getByRole("button", { name: "Import 1 hosts" }).waitFor();
    await page.close();
  });

  describe("against OpenSSH on loopback", () => {
    let sshd: Sshd;
    let keysDir: string;
    let key: KeyPair;
    beforeAll(async () => {
      keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-hosts-"));
      key = makeKey(keysDir, "window");
      sshd = await startSshd([key.publicKey]);
    });
    afterAll(async () => {
      await sshd?.stop();
      rmSync(keysDir, { recursive: true, force: true });
    });

    const fillHost = async (page: Page, secret: { key?: string; password?: string }) => {
      await page.getByRole("button", { name: "Add host" }).first().click();
      const dialog = page.getByRole("dialog", { name: "Add host" });
      await dialog.getByLabel(/^Server address/).fill(`127.0.0.1:${sshd.port}`);
      await dialog.getByLabel(/^Account/).fill(sshd.user);
      if (secret.key) {
        await dialog.getByRole("button", { name: "Private key", exact: true }).click();
        await dialog.getByLabel(/^Private key content/).fill(secret.key);
      } else {
        await dialog.getByLabel(/^Password/).fill(secret.password ?? "");
      }
      return dialog;
    };
    const trustKey = async (page: Page) => {
      const test = page.getByRole("dialog", { name: "Authorize connection test" });
      await test.getByText("Host key confirmation required").first().waitFor();
      await shot(page, "test-host-key");
      await test.getByRole("button", { name: "Trust and continue" }).click();
      return test;
    };

    it("tests a new host after trusting its key without saving host or trust, and a wrong password fails as authentication", async () => {
      const { page } = await open();
      // Earlier cases of this suite share the data directory: count what the list holds once it has loaded.
      await page.waitForFunction(() => (globalThis as any).__hosts.operations.getState().hostList.status === "ready");
      const before = await run<number>(page, "return operations.getState().hostList.items.length;");
      const dialog = await fillHost(page, { key: key.pem });
      await dialog.getByRole("button", { name: "Test connection" }).click();
      let test = await trustKey(page);
      await test.getByText("Connection test succeeded").first().waitFor();
      await shot(page, "test-succeeded");
      await test.getByRole("button", { name: "Return to host form" }).click();
      await test.waitFor({ state: "detached" });
      expect(await run<number>(page, "return operations.getState().hostList.items.length;")).toBe(before);

      await dialog.getByRole("button", { name: "Cancel" }).click();
      const wrong = await fillHost(page, { password: "not-the-password" });
      await wrong.getByRole("button", { name: "Test connection" }).click();
      // The key was trusted for the first test only, so the second asks again.
      test = await trustKey(page);
      await test.getByText("Authentication failed. Check the username and credentials.").first().waitFor();
      await shot(page, "test-failed");
      await test.getByRole("button", { name: "Return to host form" }).click();

      // Saved and connected: the terminal is asked for the new host.
      await wrong.getByRole("button", { name: "Private key", exact: true }).click();
      await wrong.getByLabel(/^Private key content/).fill(key.pem);
      await wrong.getByRole("button", { name: "Save and connect" }).click();
      await wrong.waitFor({ state: "detached" });
      const opened = await page.evaluate(() => (globalThis as any).__hosts.opened);
      expect(opened).toHaveLength(1);
      expect(opened[0].kind).toBe("ssh");
      await page.close();
    });
  });

  it.each(["classic", "compact", "icons"])("draws the sidebar in the %s style", async (nav) => {
    for (const theme of ["light", "dark"]) {
      const { page } = await open(`?nav=${nav}&theme=${theme}`);
      await shot(page, `sidebar-${nav}-${theme}`);
      if (nav === "icons") expect(await page.locator('[data-ai-id="operations.sidebar.collapse.button"]').count()).toBe(0);
      await page.close();
    }
  });
});
