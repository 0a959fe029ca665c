import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStore, type Store } from "../store";
import { createScriptStore, type ScriptStore } from "./scriptStore";

let dataDir: string;
let store: Store;
let scripts: ScriptStore;
let clock = 1_000;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-scripts-"));
  store = openStore(dataDir);
  clock = 1_000;
  scripts = createScriptStore(store.db, () => clock++);
});
afterEach(() => {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the script library", () => {
  it("pages 250 scripts by 100, newest change first, and counts them all", () => {
    const ids = Array.from({ length: 250 }, (_, index) => scripts.create({ name: `s${index}`, type: "shell", content: "true" }).id);
    const pages = [0, 100, 200].map((offset) => scripts.list({ limit: 100, offset }));
    expect(pages.map((page) => page.items.length)).toEqual([100, 100, 50]);
    expect(pages.every((page) => page.total === 250)).toBe(true);
    expect(pages.flatMap((page) => page.items.map((item) => item.id))).toEqual([...ids].reverse());
    // A change brings a script to the front.
    const oldest = scripts.get(ids[0]!);
    scripts.update(oldest.id, oldest.version, { description: "touched" });
    expect(scripts.list({ limit: 1 }).items[0]!.id).toBe(oldest.id);
  });

  it.each([
    ["%", ["percent"]],
    ["a_1", ["underscore"]],
    ["'; DROP TABLE scripts; --", ["injection"]],
    ["über", ["upper"]],
    ["ÜBER", ["upper"]],
    ["echo", ["percent", "underscore", "injection", "upper"]],
    ["nothing like it", []],
  ])("finds %j as plain text, folded, over name, description and content", (keyword, expected) => {
    scripts.create({ name: "percent", type: "shell", content: "echo 100%" });
    scripts.create({ name: "underscore", type: "python", content: "echo", description: "uses a_1" });
    scripts.create({ name: "injection", type: "shell", content: "echo '; DROP TABLE scripts; --" });
    scripts.create({ name: "Über alles", type: "shell", content: "echo upper" });
    scripts.create({ name: "ab1", type: "shell", content: "true" });
    const names = scripts.list({ keyword }).items.map((item) => (item.name === "Über alles" ? "upper" : item.name));
    expect(names.sort()).toEqual([...expected].sort());
    expect(scripts.list({}).total).toBe(5);
  });

  it("filters by type", () => {
    scripts.create({ name: "sh", type: "shell", content: "true" });
    scripts.create({ name: "py", type: "python", content: "pass" });
    expect(scripts.list({ type: "python" }).items.map((item) => item.name)).toEqual(["py"]);
  });

  it("versions from 1, refuses stale versions, keeps absent fields and answers a removal with its content", () => {
    const created = scripts.create({ name: "deploy", type: "shell", content: "echo one", description: "d", targetHostIds: ["h1", "h2", "h1"] });
    expect(created).toMatchObject({ version: 1, targetHostIds: ["h1", "h2"], description: "d" });
    expect(scripts.create({ name: "bare", type: "shell", content: "x" }).targetHostIds).toEqual([]);

    const updated = scripts.update(created.id, 1, { content: "echo two" });
    expect(updated).toMatchObject({ version: 2, name: "deploy", description: "d", targetHostIds: ["h1", "h2"], content: "echo two" });
    expect(scripts.update(created.id, 2, { targetHostIds: [] }).targetHostIds).toEqual([]);

    expect(() => scripts.update(created.id, 2, { name: "late" })).toThrow(expect.objectContaining({ code: "CONFLICT" }));
    expect(() => scripts.remove(created.id, 1)).toThrow(expect.objectContaining({ code: "CONFLICT" }));
    expect(() => scripts.get("missing")).toThrow(expect.objectContaining({ code: "NOT_FOUND" }));
    expect(() => scripts.update("missing", 1, {})).toThrow(expect.objectContaining({ code: "NOT_FOUND" }));

    const removed = scripts.remove(created.id, 3);
    expect(removed).toMatchObject({ id: created.id, version: 3, content: "echo two" });
    expect(() => scripts.get(created.id)).toThrow(expect.objectContaining({ code: "NOT_FOUND" }));
  });

  it("stores an empty description as none, so a cleared one stays cleared when read again", () => {
    const created = scripts.create({ name: "deploy", type: "shell", content: "x", description: "" });
    expect(scripts.get(created.id).description).toBeUndefined();
    scripts.update(created.id, 1, { description: "d" });
    scripts.update(created.id, 2, { description: "" });
    expect(scripts.get(created.id)).not.toHaveProperty("description");
    const reopened = createScriptStore(store.db, () => clock++);
    expect(reopened.get(created.id)).not.toHaveProperty("description");
  });
});
