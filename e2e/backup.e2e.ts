/*
 * Checks the backup API from inside the page and across a restart of the harness. One host is
 * created before the backup and another after it, so the restore can be told apart by which of
 * them survives. The calls and their change events are gathered in a single page evaluation and
 * asserted afterwards in the test. The audit log is read before and after the restart to show that
 * restoring adds to it without removing entries.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openWindow, useSuiteHarness } from "./harness";

describe("backups through the bridge", () => {
  const suite = useSuiteHarness();

  it("creates, lists, restores and deletes a backup, each followed by its change event, and the restore holds after a restart", async () => {
    const localDir = path.join(suite.harness.dataDir, "backups");
    const page = await openWindow(suite.browser, suite.harness.standIn.url);
    // The callback runs in the page and cannot see the test's variables, so the directory is
    // passed as an argument and the results come back as plain data.
    const outcome = await page.evaluate(async (dir) => {
      const api = (globalThis as any).desktopApi;
      const events: Array<{ eventType: string; backupId?: string }> = [];
      const stop = api.backup.changed((event: { eventType: string; backupId?: string }) => events.push(event));
      /** Runs a step, then waits for the change event it raises. */
      const step = async (run: () => Promise<any>) => {
        // The count is taken before the call, so an event that arrives ahead of the call's own
        // result is still found at this index. The loop below has no limit of its own; a missing
        // event ends in the test's timeout.
        const seen = events.length;
        const result = await run();
        while (events.length === seen) await new Promise((resolve) => setTimeout(resolve, 10));
        return { result, event: events[seen] };
      };
      const settings = await api.backup.setSettings({ localDir: dir });
      await api.host.create({ name: "kept", hostname: "kept.example.com", username: "root" });
      const created = await step(() => api.backup.create({ localDir: dir }));
      const listed = await api.backup.list();
      await api.host.create({ name: "later", hostname: "later.example.com", username: "root" });
      const restored = await step(() => api.backup.restore({ id: created.result.data.backup.id }));
      // The second backup exists to be deleted, so the first can be shown to remain. Its given
      // name comes back with the extension, as spare.vexbak.
      const spare = await api.backup.create({ localDir: dir, fileName: "spare" });
      const deleted = await step(() => api.backup.delete({ id: spare.data.backup.id }));
      stop();
      return { settings, created, listed, restored, deleted, spareId: spare.data.backup.id, after: await api.backup.list() };
    }, localDir);
    const backup = outcome.created.result.data.backup;
    expect(outcome.settings).toMatchObject({ ok: true, data: { localDir } });
    expect(backup.fileName).toMatch(/^vexlor-\d{8}-\d{6}\.vexbak$/);
    expect(outcome.created.event).toMatchObject({ eventType: "created", backupId: backup.id });
    expect(outcome.listed).toMatchObject({ ok: true, data: { items: [backup], total: 1 } });
    // The restore asks for a restart, so the hosts are checked only after one.
    expect(outcome.restored.result).toMatchObject({ ok: true, data: { ok: true, restartRequired: true, backupId: backup.id } });
    expect(outcome.restored.event).toMatchObject({ eventType: "restored", backupId: backup.id });
    expect(outcome.deleted.result).toMatchObject({ ok: true, data: { id: outcome.spareId, fileName: "spare.vexbak" } });
    expect(outcome.deleted.event).toMatchObject({ eventType: "deleted", backupId: outcome.spareId });
    expect(outcome.after.data.items).toEqual([backup]);
    /** The audit log, oldest first. */
    const auditOf = (target: typeof page) =>
      target.evaluate(async () => {
        // Ascending order puts the newest event last. The limit has to stay above the number of
        // events, or the comparison would miss the end of the log.
        const answer = await (globalThis as any).desktopApi.audit.query({ limit: 100, order: "asc" });
        return answer.data.items as Array<{ id: string; eventType: string; targetType?: string; metadata?: Record<string, unknown> }>;
      });
    // The baseline for the later comparison, taken after the restore call but before the restart.
    const logged = await auditOf(page);
    expect(logged.map((event) => event.eventType)).toContain("host.create");
    await page.close();

    await suite.harness.restart();
    const reopened = await openWindow(suite.browser, suite.harness.standIn.url);
    const hosts = await reopened.evaluate(async () => (await (globalThis as any).desktopApi.host.list({})).data.items.map((host: { name: string }) => host.name));
    // The exact list shows both halves of the restore: the host from before the backup is back,
    // and the one added after it is gone.
    expect(hosts).toEqual(["kept"]);
    // The log is not shortened by the restore: "later" is gone, its creation is still recorded, the restore last.
    const restoredLog = await auditOf(reopened);
    // Everything except the last entry must match the baseline by id and order, so the restore's
    // own event is the single addition.
    expect(restoredLog.slice(0, -1).map((event) => event.id)).toEqual(logged.map((event) => event.id));
    expect(restoredLog.at(-1)).toMatchObject({ eventType: "backup.restore", targetType: "backup", metadata: { droppedCredentials: 0 } });
    await reopened.close();
  });
});
