import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { IPC } from "../src/contract";
import { answerOf, standInRoot, startStandInProcess } from "./standInProcess";

describe("folders the user names where no folder can be made", { timeout: 120_000 }, () => {
  const { root, home, children } = standInRoot("vexlor-folders-");

  it("answers each at once with a clear error, and the stand-in answers other calls meanwhile", async () => {
    // A real source file, so the copy below can fail on its target and not on a missing source.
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
    // An `id` names the first folder on the way that could not be made, not the full path asked
    // for: `/sys/x/y` is reported as `/sys/x`, and `/proc/x/y/note.txt` as `/proc/x`.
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
