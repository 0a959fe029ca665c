import { execFileSync } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { answerOf, standInRoot, startStandInProcess, within } from "./standInProcess";

const PASSPHRASE = "a passphrase long enough";

describe("a named pipe another account left on this machine", { timeout: 120_000 }, () => {
  const { root, home, children } = standInRoot("vexlor-pipes-");

  it("answers every read of it at once as no file, while the page, a listing, a backup and the lock answer meanwhile", async () => {
    // Named like a log file, as anyone may leave one in a folder all accounts write to.
    const pipe = path.join(root, "app.log");
    // Opening a pipe for reading normally blocks until someone opens it for writing, and nobody
    // does here. A plain open would therefore hold its thread for good.
    execFileSync("mkfifo", [pipe]);
    const { client, credentials } = await startStandInProcess(
      { HOME: home, VEXLOR_DATA_DIR: path.join(root, "data"), DISPLAY: "", WAYLAND_DISPLAY: "" },
      children,
    );
    // Setting a passphrase takes two calls, and the second needs the `setupId` from the first. The
    // lock and unlock calls below rely on it being in place.
    const prepared = await answerOf(client, IPC.vault.preparePassphrase, { passphrase: PASSPHRASE });
    expect(await answerOf(client, IPC.vault.commitPassphrase, { setupId: (prepared as { data: { setupId: string } }).data.setupId })).toMatchObject({ ok: true });

    // More reads than the process has threads for its files.
    const reads = Array.from({ length: 6 }, () => answerOf(client, IPC.sftp.readFile, { source: "local", path: pipe }));
    const page = await within(fetch(`${credentials.origin}/`, { headers: { cookie: credentials.cookie } }).then((answer) => answer.text()));
    const script = /<script[^>]+src="([^"]+\.js)"/.exec(String(page))?.[1];
    expect(script).toBeDefined();
    const asset = within(fetch(new URL(script!, credentials.origin), { headers: { cookie: credentials.cookie } }).then((answer) => answer.status));
    // Started before the lock and awaited after the unlock, so the listing, the backup and the
    // script request overlap with both.
    const others = Promise.all([
      answerOf(client, IPC.sftp.list, { source: "local", path: home }),
      answerOf(client, IPC.backup.create, { localDir: path.join(root, "backups") }),
      asset,
    ]);
    expect(await answerOf(client, IPC.lock.lock)).toMatchObject({ ok: true });
    expect(await answerOf(client, IPC.lock.unlock, { passphrase: PASSPHRASE })).toMatchObject({ ok: true });
    expect(await others).toMatchObject([{ ok: true, data: { path: home } }, { ok: true, data: { backup: { sizeBytes: expect.any(Number) } } }, 200]);
    expect(await Promise.all(reads)).toEqual(
      Array(6).fill(expect.objectContaining({ ok: false, error: expect.objectContaining({ code: "OPERATION_NOT_ALLOWED", params: { id: pipe, hint: "only files are read" } }) })),
    );
    client.close();
  });
});
