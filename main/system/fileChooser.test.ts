import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { DesktopChooser } from "./desktopChooser";
import { createFileChooser } from "./fileChooser";
import { createPageChooser, uploadFileName, type PagePick } from "./pageChooser";

const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-choosers-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const IMAGES = { title: "Image", filters: [{ name: "Images", extensions: ["png", "webp"] }], maxBytes: 10 };

function pageChooser(pick: PagePick) {
  const askPage = vi.fn(async () => pick);
  const uploadsDir = path.join(dir, "uploads", String(Math.random()));
  return { page: createPageChooser({ uploadsDir, askPage }), askPage, uploadsDir };
}

describe("a file picked in the page", () => {
  it("is kept in the run's upload folder under its own name and answered by that path", async () => {
    const { page, askPage, uploadsDir } = pageChooser({ status: "chosen", name: "wall.png", bytes: new Uint8Array([1, 2, 3]) });
    const choice = await page.chooseFile(IMAGES, "peer-1");
    expect(askPage).toHaveBeenCalledWith("peer-1", { accept: [".png", ".webp"], maxBytes: 10 });
    expect(choice.status).toBe("chosen");
    const file = (choice as { path: string }).path;
    expect(path.basename(file)).toBe("wall.png");
    expect(path.dirname(path.dirname(file))).toBe(uploadsDir);
    expect([...readFileSync(file)]).toEqual([1, 2, 3]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("is removed once released, and a release of a path outside the upload folder removes nothing", async () => {
    const { page, uploadsDir } = pageChooser({ status: "chosen", name: "sessions.ini", bytes: new Uint8Array([1]) });
    const outside = path.join(dir, "keep.txt");
    writeFileSync(outside, "x");
    const file = ((await page.chooseFile(IMAGES, "peer-1")) as { path: string }).path;
    const chooser = createFileChooser(null, page);
    await chooser.release!(outside);
    await chooser.release!(uploadsDir);
    expect(statSync(file).isFile()).toBe(true);
    await chooser.release!(file);
    expect(() => statSync(path.dirname(file))).toThrow();
    expect(statSync(outside).isFile()).toBe(true);
  });

  it.each<[PagePick]>([[{ status: "cancelled" }], [{ status: "too-large", size: 11 }]])("passes %j through, keeping nothing", async (pick) => {
    const { page, uploadsDir } = pageChooser(pick);
    expect(await page.chooseFile(IMAGES, "peer-1")).toEqual(pick);
    expect(() => statSync(uploadsDir)).toThrow();
  });

  it.each([
    ["wall.png", "wall.png"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\wall.png", "wall.png"],
    ["..", "file"],
    ["", "file"],
    ["new\nline.png", "newline.png"],
    [`${"a".repeat(200)}.png`, "a".repeat(120)],
  ])("names %j as %j", (name, expected) => {
    expect(uploadFileName(name)).toBe(expected);
  });
});

describe("the chooser the namespaces use", () => {
  const desktop = (chosen: string | null): DesktopChooser => ({ chooseFile: async () => chosen, chooseDirectory: async () => chosen });
  const page = { chooseFile: vi.fn(async () => ({ status: "cancelled" }) as const) };

  it("asks the desktop where there is one, and answers a file over the bound as too large", async () => {
    const small = path.join(dir, "small.png");
    const large = path.join(dir, "large.png");
    writeFileSync(small, "1234");
    writeFileSync(large, "12345678901");
    expect(await createFileChooser(desktop(small), page).chooseFile(IMAGES, "p")).toEqual({ status: "chosen", path: small });
    expect(await createFileChooser(desktop(large), page).chooseFile(IMAGES, "p")).toEqual({ status: "too-large", size: 11 });
    expect(await createFileChooser(desktop(null), page).chooseFile(IMAGES, "p")).toEqual({ status: "cancelled" });
    expect(await createFileChooser(desktop("/srv/backups"), page).chooseDirectory({ title: "Folder" }, "p")).toEqual({
      status: "chosen",
      path: "/srv/backups",
    });
    expect(page.chooseFile).not.toHaveBeenCalled();
  });

  it("falls back to the page for a file, and answers a folder as unavailable, where there is no desktop", async () => {
    const chooser = createFileChooser(null, page);
    expect(await chooser.chooseFile(IMAGES, "peer-2")).toEqual({ status: "cancelled" });
    expect(page.chooseFile).toHaveBeenCalledWith(IMAGES, "peer-2");
    expect(await chooser.chooseDirectory({ title: "Folder" }, "peer-2")).toEqual({ status: "unavailable" });
  });
});
