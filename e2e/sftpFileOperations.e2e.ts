import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, seedTrustedHost, startSshd, type Sshd } from "../main/testing/sshdFixture";
import { SftpPage } from "./app/sftp";
import { HEADLESS_ENV, useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "sftp-file-operations");
const sha256 = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");
const octalMode = (file: string) => execFileSync("stat", ["-c", "%a", file], { encoding: "utf8" }).trim();

describe("working on files in the SFTP panes, against the stand-in and OpenSSH's server", () => {
  const home = useTemporaryHome();
  const suite = useSuiteHarness({ env: { ...HEADLESS_ENV, HOME: home, XDG_DOWNLOAD_DIR: "" } });
  let sshd: Sshd;
  let keysDir: string;
  let work: string;
  let context: BrowserContext;
  let page: Page;
  let sftp: SftpPage;
  const errors: string[] = [];

  const shot = async (name: string) => {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  const dialog = () => page.locator('[data-slot="dialog-content"]');
  const question = () => page.getByRole("alertdialog");
  const menu = async (row: Locator, entry: string) => {
    await row.click({ button: "right" });
    await page.getByRole("menuitem", { name: entry, exact: true }).click();
  };
  /** Whether the field has the focus, and the text it has selected. */
  const selectionOf = (field: Locator) =>
    field.evaluate((input: HTMLInputElement) => ({
      focused: document.activeElement === input,
      selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
    }));
  const shootBoth = async (name: string) => {
    // A toast of the last step would cover the dialog's field.
    await page.waitForFunction(() => document.querySelectorAll('[data-slot="toast"]').length === 0, undefined, { timeout: 15_000 });
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      await shot(`${name}-${scheme}`);
    }
    await page.emulateMedia({ colorScheme: "light" });
  };
  const typeInEditor = async (text: string) => {
    await dialog().locator(".cm-content").click();
    await page.keyboard.press("End");
    await page.keyboard.type(text);
  };

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sftp-ops-keys-"));
    const key = makeKey(keysDir, "ops");
    sshd = await startSshd([key.publicKey]);
    seedTrustedHost(suite.harness.standIn.services, sshd, key, "files");
    work = path.join(sshd.home, "work");
    mkdirSync(path.join(work, "tree", "deep"), { recursive: true });
    writeFileSync(path.join(work, "tree", "deep", "leaf.txt"), "leaf");
    writeFileSync(path.join(work, "copyme.txt"), "copy me\n".repeat(100));
    writeFileSync(path.join(work, "setuid.bin"), "x");
    chmodSync(path.join(work, "setuid.bin"), 0o4755);
    writeFileSync(path.join(work, "exists.txt"), "remote version");
    writeFileSync(path.join(work, "bell\u0007.txt"), "rings");
    writeFileSync(path.join(work, "a\\..\\..\\up.txt"), "climbs");
    writeFileSync(path.join(work, "huge.log"), "a".repeat(8 * 1024 * 1024 + 1));
    writeFileSync(path.join(work, "readonly.log"), "line\n".repeat(400 * 1024));
    writeFileSync(path.join(work, "binary.dat"), Buffer.from([0, 159, 146, 150, 0, 255]));
    mkdirSync(path.join(home, "Downloads"));
    writeFileSync(path.join(home, "Downloads", "exists.txt"), "local version");
    ({ context, page, sftp } = await SftpPage.openWindow(suite.browser, suite.harness.standIn.url, errors));
    await sftp.connectAt("files", work);
  });

  afterAll(async () => {
    await context?.close();
    await sshd?.stop();
    if (keysDir) rmSync(keysDir, { recursive: true, force: true });
  });

  it("creates a text file, saves edits only when asked, and says so when the file changed on the server meanwhile", async () => {
    await sftp.remote.row("copyme.txt").waitFor();
    await sftp.remote.root.getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: "New file" }).click();
    await dialog().getByRole("textbox", { name: "Name" }).fill("hello.txt");
    await typeInEditor("first");
    await shot("editor-new");
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().waitFor({ state: "detached" });
    await sftp.remote.row("hello.txt").waitFor();
    expect(readFileSync(path.join(work, "hello.txt"), "utf8")).toBe("first");

    await menu(sftp.remote.row("hello.txt"), "View/Edit");
    await dialog().getByRole("heading", { name: "Edit text file" }).waitFor();
    await typeInEditor(" second");
    await shot("editor-edit");
    // The file is as it was opened: saving replaces it without a question.
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(readFileSync(path.join(work, "hello.txt"), "utf8")).toBe("first second");
    expect(await question().count()).toBe(0);

    await sftp.remote.root.getByRole("button", { name: "Remote filesRefresh" }).click();
    await menu(sftp.remote.row("hello.txt"), "View/Edit");
    await dialog().getByRole("heading", { name: "Edit text file" }).waitFor();
    writeFileSync(path.join(work, "hello.txt"), "a colleague's much longer change");
    await typeInEditor(" third");
    await dialog().getByRole("button", { name: "Save" }).click();
    await question().getByText(/has changed since you opened it/).waitFor();
    await shot("overwrite-changed-question");
    await question().getByRole("button", { name: "Cancel" }).click();
    await dialog().getByRole("heading", { name: "Edit text file" }).waitFor();
    await dialog().getByRole("button", { name: "Cancel" }).click();
    expect(readFileSync(path.join(work, "hello.txt"), "utf8")).toBe("a colleague's much longer change");
  });

  it("renames, creates and enters a folder, sets permissions keeping the set-id bit, and deletes a folder tree", async () => {
    await sftp.remote.root.getByRole("button", { name: "Remote filesRefresh" }).click();
    // The name field has the focus with the stem selected: typing replaces it, Enter saves in the dialog.
    await menu(sftp.remote.row("hello.txt"), "Rename");
    const nameField = dialog().getByRole("textbox", { name: "Name" });
    await expect.poll(() => selectionOf(nameField)).toEqual({ focused: true, selected: "hello" });
    await shootBoth("rename-dialog");
    await page.keyboard.type("renamed");
    await page.keyboard.press("Enter");
    await sftp.remote.row("renamed.txt").waitFor();
    await dialog().waitFor({ state: "detached" });
    expect(existsSync(path.join(work, "hello.txt"))).toBe(false);

    await menu(sftp.remote.row("renamed.txt"), "File permissions");
    await dialog().getByRole("textbox", { name: "Octal permissions" }).fill("640");
    await shot("permission-dialog");
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(octalMode(path.join(work, "renamed.txt"))).toBe("640");

    await menu(sftp.remote.row("setuid.bin"), "File permissions");
    await dialog().getByText(/sticky bits of this entry are kept/).waitFor();
    expect(await dialog().getByRole("textbox", { name: "Octal permissions" }).inputValue()).toBe("755");
    await dialog().getByRole("textbox", { name: "Octal permissions" }).fill("750");
    await dialog().getByRole("button", { name: "Save" }).click();
    await dialog().waitFor({ state: "detached" });
    expect(octalMode(path.join(work, "setuid.bin"))).toBe("4750");

    await menu(sftp.remote.row("tree"), "Delete");
    await question().getByText("Delete “tree” and all of its contents?").waitFor();
    await shot("delete-question");
    await question().getByRole("button", { name: "Delete" }).click();
    await sftp.remote.row("tree").waitFor({ state: "detached" });
    expect(existsSync(path.join(work, "tree"))).toBe(false);

    await sftp.remote.root.locator(".sftp-file-panel").click({ button: "right", position: { x: 300, y: 300 } });
    await shot("remote-background-menu");
    await page.getByRole("menuitem", { name: "Create directory and enter" }).click();
    await expect.poll(() => selectionOf(dialog().getByRole("textbox", { name: "Name" }))).toEqual({ focused: true, selected: "new-folder" });
    await shootBoth("new-folder-dialog");
    await page.keyboard.type("made");
    await page.keyboard.press("Enter");
    await sftp.remote.waitForPath(`${work}/made`);
    await sftp.remote.up();
    await sftp.remote.waitForPath(work);
  });

  it("copies and pastes on the server, and downloads into Downloads, asking before replacing a local file", async () => {
    await menu(sftp.remote.row("copyme.txt"), "Copy");
    await menu(sftp.remote.row("made"), "Paste");
    await expect.poll(() => existsSync(path.join(work, "made", "copyme.txt"))).toBe(true);
    expect(sha256(path.join(work, "made", "copyme.txt"))).toBe(sha256(path.join(work, "copyme.txt")));

    await sftp.remote.row("copyme.txt").click({ button: "right" });
    await shot("remote-file-menu");
    await page.getByRole("menuitem", { name: "Download", exact: true }).click();
    await expect.poll(() => existsSync(path.join(home, "Downloads", "copyme.txt")), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => sha256(path.join(home, "Downloads", "copyme.txt")), { timeout: 15_000 }).toBe(sha256(path.join(work, "copyme.txt")));

    // A name the server gave a control character arrives with "_" in its place.
    await menu(sftp.remote.row("bell\u0007.txt"), "Download");
    await expect.poll(() => existsSync(path.join(home, "Downloads", "bell_.txt")), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(path.join(home, "Downloads", "bell_.txt"), "utf8")).toBe("rings");
    // So does a backslash, which on this side would read as a separator (a leading dot would hide the name).
    await menu(sftp.remote.row("a\\..\\..\\up.txt"), "Download");
    await expect.poll(() => existsSync(path.join(home, "Downloads", "a_.._.._up.txt")), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(path.join(home, "Downloads", "a_.._.._up.txt"), "utf8")).toBe("climbs");

    const before = sha256(path.join(home, "Downloads", "exists.txt"));
    await menu(sftp.remote.row("exists.txt"), "Download");
    await question().getByText(`${path.join(home, "Downloads", "exists.txt")} already exists. Continuing will replace its contents.`).waitFor();
    await question().getByRole("button", { name: "Cancel" }).click();
    await question().waitFor({ state: "detached" });
    expect(sha256(path.join(home, "Downloads", "exists.txt"))).toBe(before);

    await sftp.local.root.locator(".sftp-file-panel").click({ button: "right", position: { x: 300, y: 300 } });
    await shot("local-background-menu");
    await page.keyboard.press("Escape");
    expect(errors).toEqual([]);
  });

  it("in the dark theme: asks before reading a large remote file, explains files it cannot open, and views a big text read-only", async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, { "appearance.theme": "dark" });
    await page.reload();
    await page.locator("main.app-shell").waitFor();
    await sftp.connectAt("files", work);

    await menu(sftp.remote.row("huge.log"), "View/Edit");
    await question().getByText(/This file is about 8 MB; reading it from the remote host may take a while/).waitFor();
    await shot("dark-large-file-question");
    await question().getByRole("button", { name: "Open anyway" }).click();
    await sftp.toast("File exceeds the view limit").waitFor();
    await shot("dark-too-large-toast");

    await menu(sftp.remote.row("binary.dat"), "View/Edit");
    await sftp.toast("Not a text file").getByText(/Download it first/).waitFor();
    await shot("dark-not-text-toast");

    await menu(sftp.remote.row("readonly.log"), "View/Edit");
    await dialog().getByRole("heading", { name: "View text file" }).waitFor();
    await dialog().getByRole("status").getByText(/too large to edit/).waitFor();
    expect(await dialog().getByRole("button", { name: "Save" }).count()).toBe(0);
    await shot("dark-editor-read-only");
    await dialog().getByRole("button", { name: "Cancel" }).click();

    await sftp.remote.row("exists.txt").click({ button: "right" });
    await shot("dark-remote-file-menu");
    await page.keyboard.press("Escape");
    await menu(sftp.remote.row("made"), "Delete");
    await question().getByText("Delete “made” and all of its contents?").waitFor();
    await shot("dark-delete-question");
    await question().getByRole("button", { name: "Cancel" }).click();
    await menu(sftp.remote.row("exists.txt"), "Rename");
    await shot("dark-rename-dialog");
    await dialog().getByRole("button", { name: "Cancel" }).click();
    await sftp.local.root.locator(".sftp-file-panel").click({ button: "right", position: { x: 300, y: 300 } });
    await shot("dark-local-background-menu");
    await page.keyboard.press("Escape");
    expect(errors).toEqual([]);
  });
});
