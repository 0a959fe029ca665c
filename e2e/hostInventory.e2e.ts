import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openWindow, useSuiteHarness } from "./harness";

const OPENSSH_CONFIG = readFileSync(path.join(import.meta.dirname, "..", "main", "hostImport", "fixtures", "config"), "utf8");

describe("the host inventory through the bridge", () => {
  const suite = useSuiteHarness();

  it("lists a host with a password, keeps its credential in use, and has it all back after a restart", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi;
      const created = await api.host.create({
        name: "db-1",
        hostname: "10.0.0.5",
        username: "postgres",
        credential: { kind: "password", password: "s3cret", usernameHint: "postgres" },
      });
      const listed = await api.host.list({ limit: 100, offset: 0 });
      const credentials = await api.vault.listCredentialRefs({});
      const deletion = await api.vault.deleteCredential({ id: created.data.credentialRefId });
      const notes = "n".repeat(2000);
      const savedNotes = await api.ai.setHostNotes({ hostId: created.data.id, notes });
      return { created, listed, credentials, deletion, savedNotes: savedNotes.data.notes.length };
    });
    expect(outcome.created).toMatchObject({ ok: true, data: { name: "db-1", port: 22, connectionType: "ssh" } });
    const host = outcome.created.data;
    expect(outcome.listed).toMatchObject({ ok: true, data: { total: 1, items: [{ id: host.id, credentialRefId: host.credentialRefId }] } });
    expect(outcome.credentials.data).toMatchObject([
      { id: host.credentialRefId, kind: "password", deletable: false, references: [{ kind: "host", id: host.id, name: "db-1" }] },
    ]);
    expect(outcome.deletion).toMatchObject({ ok: false, error: { code: "CREDENTIAL_IN_USE", params: { id: host.credentialRefId, count: 1 } } });
    expect(outcome.savedNotes).toBe(2000);
    expect(JSON.stringify(outcome)).not.toContain("s3cret");
    await page.close();

    await suite.harness.restart();
    const reopened = await openWindow(suite.browser, suite.harness.standIn.url);
    const after = await reopened.evaluate(async (hostId) => {
      const api = (globalThis as any).desktopApi;
      return {
        listed: await api.host.list({}),
        credentials: await api.vault.listCredentialRefs({}),
        notes: await api.ai.getHostNotes({ hostId }),
        status: await api.vault.getStatus(),
      };
    }, host.id);
    expect(after.listed.data.items).toEqual([host]);
    expect(after.credentials.data).toMatchObject([{ id: host.credentialRefId, deletable: false }]);
    expect(after.notes.data.notes).toHaveLength(2000);
    expect(after.status).toMatchObject({ ok: true, data: "unlocked" });
    await reopened.close();
  });

  it("imports the OpenSSH configuration by upload, one host per importable candidate", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const outcome = await page.evaluate(async (text) => {
      const api = (globalThis as any).desktopApi;
      // Read as the import dialog reads a dropped file: a data URL, the part after its comma.
      const file = new File([text], "config");
      const dataUrl: string = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.readAsDataURL(file);
      });
      const parsed = await api.hostImport.upload({ fileName: file.name, contentBase64: dataUrl.slice(dataUrl.indexOf(",") + 1) });
      const created = [];
      for (const candidate of parsed.data.entries.filter((entry: { importable: boolean }) => entry.importable)) {
        const { name, hostname, username, port } = candidate;
        created.push(await api.host.create({ name, hostname, username, port, connectionType: "ssh" }));
      }
      return { parsed, created, listed: await api.host.list({ keyword: "app" }) };
    }, OPENSSH_CONFIG);
    expect(outcome.parsed).toMatchObject({ ok: true, data: { canceled: false, warnings: [{ code: "include-ignored" }, { code: "match-ignored" }] } });
    expect(outcome.created.every((result: { ok: boolean }) => result.ok)).toBe(true);
    expect(outcome.listed.data.items.map((item: { name: string; hostname: string; port: number }) => [item.name, item.hostname, item.port])).toEqual([
      ["app1", "app1.internal.example.com", 2022],
      ["app2", "app2", 2022],
    ]);
    await page.close();
  });

  it("picks a session file through the page's own chooser", async () => {
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    const choosing = page.waitForEvent("filechooser");
    const answer = page.evaluate(() => (globalThis as any).desktopApi.hostImport.pick({ mode: "file" }));
    const chooser = await choosing;
    await chooser.setFiles({ name: "config", mimeType: "text/plain", buffer: Buffer.from(OPENSSH_CONFIG) });
    const result = await answer;
    expect(result).toMatchObject({ ok: true, data: { canceled: false } });
    expect(result.data.entries.map((entry: { name: string }) => entry.name)).toContain("bastion");
    // The copy the page handed over is gone once it is read.
    const uploads = suite.harness.standIn.services.uploadsDir;
    expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
    await page.close();
  });
});
