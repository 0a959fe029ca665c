import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { AppFailure } from "../failures";
import { saveClipboardImage } from "./clipboardImage";

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-clip-"));
const home = path.join(root, "home");
const outside = path.join(root, "outside");
mkdirSync(home);
mkdirSync(outside);
symlinkSync(outside, path.join(home, "link-out"));
mkdirSync(path.join(home, "real"));
symlinkSync(path.join(home, "real"), path.join(home, "link-in"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString("base64");

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "saved",
    (error: unknown) => (error instanceof AppFailure ? error.code : String(error)),
  );

describe("saving a pasted image", () => {
  it.each([
    ["a folder under the home folder", ".vexlor-paste-images", "saved"],
    ["a nested new folder", "a/b/c", "saved"],
    ["a link to a folder inside", "link-in/pasted", "saved"],
    ["a folder above the home folder", "../outside", "PATH_ESCAPE_REJECTED"],
    ["an absolute path elsewhere", outside, "PATH_ESCAPE_REJECTED"],
    ["a link that leads out", "link-out", "PATH_ESCAPE_REJECTED"],
    ["a new folder behind a link that leads out", "link-out/new/deeper", "PATH_ESCAPE_REJECTED"],
  ])("into %s: %s", async (_name, directory, expected) => {
    expect(await codeOf(saveClipboardImage(home, directory, "image/png", PNG))).toBe(expected);
  });

  it("writes the image's bytes under a new name with the type's extension, and creates nothing outside", async () => {
    const first = await saveClipboardImage(home, "pics", "image/jpeg", PNG);
    const second = await saveClipboardImage(home, "pics", "image/jpeg", PNG);
    expect(first).not.toBe(second);
    expect(path.dirname(first)).toBe(path.join(home, "pics"));
    expect(first.endsWith(".jpg")).toBe(true);
    expect(readFileSync(first)).toEqual(Buffer.from(PNG, "base64"));
    expect(existsSync(path.join(outside, "new"))).toBe(false);
  });
});
