import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createImportCollector } from "./importCollector";
import { scanPlaces } from "./scanPlaces";

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "vexlor-scan-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const fixture = (name: string) => path.join(import.meta.dirname, "fixtures", name);
const limits = { maxFiles: 100, maxDepth: 2, maxFileBytes: 1024 * 1024 };

async function scan(scanLimits = limits) {
  const collector = createImportCollector({ localUser: "me" });
  await scanPlaces(home, collector, scanLimits);
  return collector.result();
}

it("reads the tools' default places under the home folder, never through links", async () => {
  mkdirSync(path.join(home, ".ssh"));
  copyFileSync(fixture("config"), path.join(home, ".ssh", "config"));
  const sessions = path.join(home, "Documents", "NetSarang Computer", "7", "Xshell", "Sessions");
  mkdirSync(sessions, { recursive: true });
  copyFileSync(fixture("staging.xsh"), path.join(home, "Documents", "NetSarang Computer", "top.xsh"));
  copyFileSync(fixture("staging.xsh"), path.join(sessions, "deep.xsh"));
  mkdirSync(path.join(home, ".putty", "sessions"), { recursive: true });
  copyFileSync(fixture("putty-session"), path.join(home, ".putty", "sessions", "ops%20box"));
  symlinkSync("/etc", path.join(home, ".putty", "sessions", "elsewhere"));
  const result = await scan();
  expect(result.entries.filter((entry) => entry.sourceKind === "putty-session").map((entry) => entry.name)).toEqual(["ops box"]);
  expect(result.entries.some((entry) => entry.sourceKind === "openssh")).toBe(true);
  expect(result.entries.filter((entry) => entry.sourceKind === "xshell").map((entry) => entry.name)).toEqual(["top"]);
  expect(result.warnings).toContainEqual({ code: "depth-truncated", label: path.join("Documents", "NetSarang Computer", "7", "Xshell", "Sessions") });
});

it("stops at the most files of one scan and passes over files it cannot read", async () => {
  mkdirSync(path.join(home, ".putty", "sessions"), { recursive: true });
  for (const name of ["a", "b", "c"]) copyFileSync(fixture("putty-session"), path.join(home, ".putty", "sessions", name));
  mkdirSync(path.join(home, ".ssh"));
  writeFileSync(path.join(home, ".ssh", "config"), "Host x\n");
  chmodSync(path.join(home, ".ssh", "config"), 0o000);
  const result = await scan({ ...limits, maxFiles: 3 });
  if (process.getuid?.() !== 0) expect(result.warnings).toContainEqual({ code: "file-unreadable", label: path.join(".ssh", "config") });
  expect(result.warnings).toContainEqual({ code: "files-truncated" });
  expect(result.stats.truncated).toBe(true);
});

it("follows the Includes of the user's own configuration as ssh does: below ~/.ssh, globs in order, each file once, so deep", async () => {
  const ssh = path.join(home, ".ssh");
  const write = (name: string, lines: string[]) => {
    mkdirSync(path.dirname(path.join(ssh, name)), { recursive: true });
    writeFileSync(path.join(ssh, name), lines.join("\n"));
  };
  write("config", ["Include conf.d/*.conf", "Host web", "  Include web-options", "  Port 2201", `Include ${path.join(ssh, "conf.d", "a.conf")}`]);
  write("conf.d/b.conf", ["Include chain/d0", "Host beta", "  HostName beta.example.com", "  User b"]);
  write("conf.d/a.conf", ["Host alpha", "  HostName alpha.example.com", "  User a", "Include config"]);
  write("conf.d/.hidden.conf", ["Host hidden", "  HostName hidden.example.com"]);
  write("web-options", ["  User webuser", "  HostName web.example.com", "Host inner", "  HostName inner.example.com", "  User i"]);
  for (let index = 0; index < 20; index++) {
    write(`chain/d${index}`, [`Include chain/d${index + 1}`, `Host d${index}`, `  HostName d${index}.example.com`, "  User u"]);
  }
  const result = await scan();
  const openssh = result.entries.filter((entry) => entry.sourceKind === "openssh");
  // Read where each Include stands: the chain ahead of beta, deepest first; a.conf, already read, is not read again.
  // A Host line of a file included inside web's block applies only to what web's does: "inner" is no alias.
  expect(openssh.map((entry) => entry.name)).toEqual([
    "alpha",
    ...Array.from({ length: 15 }, (_, index) => `d${14 - index}`),
    "beta",
    "web",
  ]);
  expect(openssh.find((entry) => entry.name === "web")).toMatchObject({ hostname: "web.example.com", username: "webuser", port: 2201 });
  expect(result.warnings).toContainEqual({ code: "include-ignored", label: "chain/d15" });
});
