import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openStore } from ".";

const modeOf = (target: string) => statSync(target).mode & 0o777;

describe("the data directory at rest", () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  const tempRoot = () => {
    const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-store-"));
    roots.push(root);
    return root;
  };

  const filesAfterAWrite = (dataDir: string) => {
    const store = openStore(dataDir);
    store.setValue("probe", 1);
    const modes = Object.fromEntries(
      ["", "vexlor.db", "vexlor.db-wal", "vexlor.db-shm"].map((name) => [name || ".", modeOf(path.join(dataDir, name))]),
    );
    store.close();
    return modes;
  };

  const PRIVATE = { ".": 0o700, "vexlor.db": 0o600, "vexlor.db-wal": 0o600, "vexlor.db-shm": 0o600 };

  it.each([
    ["made on a first start", (root: string) => path.join(root, "nested", "data")],
    [
      "tightened when a directory and its files were left open to others",
      (root: string) => {
        const dataDir = path.join(root, "data");
        mkdirSync(dataDir);
        chmodSync(dataDir, 0o755);
        new Database(path.join(dataDir, "vexlor.db")).close();
        // As a crash leaves them, from a run under a looser umask.
        for (const name of ["vexlor.db", "vexlor.db-wal", "vexlor.db-shm"]) {
          writeFileSync(path.join(dataDir, name), "", { flag: "a" });
          chmodSync(path.join(dataDir, name), 0o644);
        }
        return dataDir;
      },
    ],
  ])("keeps the directory 0700 and the database with its journals 0600: %s", (_name, prepare) => {
    expect(filesAfterAWrite(prepare(tempRoot()))).toEqual(PRIVATE);
  });
});
