import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import type { BridgeClient } from "./bridgeClient";
import { startStandInProcess } from "./standInProcess";

/** Far longer than any of these answers takes, even on a loaded machine: only a call that never answers misses it. */
const ANSWER_WITHIN_MS = 20_000;

describe("folders the user names where no folder can be made", { timeout: 120_000 }, () => {
  const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-folders-"));
  const home = path.join(root, "home");
  const children: ChildProcess[] = [];

  afterAll(() => {
    for (const child of children) child.kill("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  /** The call's answer, or "no answer" once the wait is over. */
  const answerOf = (client: BridgeClient, channel: string, payload?: unknown) =>
    Promise.race([
      client.invoke(channel, payload).then((frame) => frame.value),
      new Promise((resolve) => setTimeout(() => resolve("no answer"), ANSWER_WITHIN_MS)),
    ]);

  it("answers each at once with a clear error, and the stand-in answers other calls meanwhile", async () => {
    mkdirSync(home);
    const note = path.join(home, "note.txt");
    writeFileSync(note, "kept");
    const { client } = await startStandInProcess(
      // No desktop: a download folder is the Downloads folder the environment names.
      { HOME: home, VEXLOR_DATA_DIR: path.join(root, "data"), XDG_DOWNLOAD_DIR: "/proc/x/Downloads", DISPLAY: "", WAYLAND_DISPLAY: "" },
      children,
    );
    const answers = await Promise.all([
      answerOf(client, IPC.backup.create, { localDir: "/proc/x" }),
      answerOf(client, IPC.backup.create, { localDir: "/sys/x/y" }),
      answerOf(client, IPC.sftp.copy, { source: "local", fromPath: note, toPath: "/proc/x/y/note.txt" }),
      answerOf(client, IPC.sftp.chooseDownloadDirectory),
      answerOf(client, IPC.host.list, {}),
    ]);
    expect(answers).toMatchObject([
      { ok: false, error: { code: "INVALID_ARGUMENT", params: { field: "localDir" } } },
      { ok: false, error: { code: "PERMISSION_DENIED", params: { id: "/sys/x" } } },
      { ok: false, error: { code: "NOT_FOUND", params: { id: "/proc/x" } } },
      { ok: false, error: { code: "NOT_FOUND", params: { id: "/proc/x" } } },
      { ok: true },
    ]);
    // The stand-in is not left busy: a later call answers too.
    expect(await answerOf(client, IPC.backup.list)).toMatchObject({ ok: true, data: { items: [] } });
    client.close();
  });
});
