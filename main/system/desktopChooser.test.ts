import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findDesktopChooser } from "./desktopChooser";

const IMAGES = { title: "Background image", filters: [{ name: "Images", extensions: ["png", "jpg"] }] };

/** A machine whose chooser programs are the names in `installed`; each call is recorded and answers `stdout`. */
function machine(env: NodeJS.ProcessEnv, installed: string[], stdout = "/home/someone/wall.png\n") {
  const calls: Array<[string, string[]]> = [];
  const chooser = findDesktopChooser({
    env,
    find: (name) => (installed.includes(name) ? `/usr/bin/${name}` : null),
    run: async (file, args) => {
      calls.push([file, args]);
      return { code: 0, stdout };
    },
  });
  return { chooser, calls };
}

describe("the desktop's chooser", () => {
  it.each([
    ["no display", {}, ["zenity", "kdialog"]],
    ["a display without a chooser program", { DISPLAY: ":0" }, []],
  ])("is not there with %s", (_name, env, installed) => {
    expect(machine(env, installed).chooser).toBeNull();
  });

  it.each([
    [
      "zenity picks a file with its filters",
      ["zenity", "kdialog"],
      "file",
      ["/usr/bin/zenity", ["--file-selection", "--title=Background image", "--file-filter=Images | *.png *.jpg"]],
    ],
    ["zenity picks a folder", ["zenity"], "directory", ["/usr/bin/zenity", ["--file-selection", "--directory", "--title=Folder"]]],
    [
      "kdialog picks a file from the home folder",
      ["kdialog"],
      "file",
      ["/usr/bin/kdialog", ["--title", "Background image", "--getopenfilename", "/home/someone", "*.png *.jpg|Images"]],
    ],
    ["kdialog picks a folder", ["kdialog"], "directory", ["/usr/bin/kdialog", ["--title", "Folder", "--getexistingdirectory", "/home/someone"]]],
  ] as const)("runs %s", async (_name, installed, kind, call) => {
    const { chooser, calls } = machine({ WAYLAND_DISPLAY: "wayland-0", HOME: "/home/someone" }, [...installed]);
    const chosen = kind === "file" ? await chooser!.chooseFile(IMAGES) : await chooser!.chooseDirectory({ title: "Folder" });
    expect(chosen).toBe("/home/someone/wall.png");
    expect(calls).toEqual([call]);
  });

  describe("driving a real program", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-chooser-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it("keeps spaces at the ends of a name and reads a closed chooser as no choice", async () => {
      const bin = path.join(dir, "bin");
      mkdirSync(bin);
      // Answers the file named by its last argument's title, or fails as a closed chooser does.
      writeFileSync(path.join(bin, "zenity"), '#!/bin/sh\ncase "$2" in --title=pick) echo " my wall.png ";; *) exit 1;; esac\n', { mode: 0o755 });
      const chooser = findDesktopChooser({ env: { DISPLAY: ":0", PATH: bin } });
      expect(await chooser!.chooseFile({ title: "pick" })).toBe(" my wall.png ");
      expect(await chooser!.chooseFile({ title: "closed" })).toBeNull();
    });
  });
});
