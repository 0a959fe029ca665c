import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostImportCandidate } from "../../src/contract";
import { createImportCollector } from "./importCollector";
import { scanPlaces } from "./scanPlaces";

const LOCAL_USER = os.userInfo().username;

let home: string;
beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), "vexlor-openssh-"));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/** What OpenSSH's own client makes of an alias under the configuration file: its address, login and port. */
function sshResolves(config: string, alias: string) {
  const printed = execFileSync("ssh", ["-G", "-F", config, alias], { encoding: "utf8" });
  const value = (name: string) => new RegExp(`^${name} (.*)$`, "m").exec(printed)?.[1];
  return { hostname: value("hostname"), username: value("user"), port: Number(value("port")) };
}

const resolved = (entry: HostImportCandidate) => ({ hostname: entry.hostname, username: entry.username, port: entry.port });

// Quoted words, a comment after a value, a comma inside a pattern (one pattern to ssh, not two).
const QUOTED = [
  'Host "nas box" plain # a NAS',
  "  HostName 10.0.0.5 # its address",
  '  User "john smith"',
  "Host 'backup' a,b",
  "  HostName backup.example.com",
  "  Port=2201",
  "Host *",
  "  User fallback",
];

async function scanned(lines: string[]) {
  mkdirSync(path.join(home, ".ssh"));
  writeFileSync(path.join(home, ".ssh", "config"), lines.join("\n"));
  const collector = createImportCollector({ localUser: LOCAL_USER });
  await scanPlaces(home, collector, { maxFiles: 100, maxDepth: 2, maxFileBytes: 1024 * 1024 });
  return collector.result();
}

describe("an OpenSSH configuration, read as `ssh -G` reads it", () => {
  it.each([
    [
      "uploaded",
      async () => {
        const collector = createImportCollector({ localUser: LOCAL_USER });
        collector.add({ name: "config", bytes: Buffer.from(QUOTED.join("\n")) });
        return collector.result();
      },
    ],
    ["found by the local scan", () => scanned(QUOTED)],
  ])("takes a quoted alias as one alias when %s", async (_how, read) => {
    const file = path.join(home, "quoted.conf");
    writeFileSync(file, QUOTED.join("\n"));
    const { entries } = await read();
    expect(entries.map((entry) => entry.name)).toEqual(["nas box", "plain", "backup", "a,b", "*"]);
    expect(resolved(entries[0]!)).toEqual({ hostname: "10.0.0.5", username: "john smith", port: 22 });
    // ssh takes no alias with a blank or a comma on its command line; the others read as it reads them.
    for (const entry of entries.filter((candidate) => !/[ ,*]/.test(candidate.name))) {
      expect(resolved(entry), entry.name).toEqual(sshResolves(file, entry.name));
    }
    // No word of a quoted alias is an alias of its own.
    for (const word of ["nas", "box", "a", "b"]) {
      expect(entries.some((entry) => entry.name === word)).toBe(false);
      expect(sshResolves(file, word).hostname).toBe(word);
    }
  });

  it("reads an Include inside a Host block only for what that block applies to", async () => {
    const inner = path.join(home, "inner.conf");
    writeFileSync(inner, ["User inner-user", "Host other", "  HostName other.example.com", "Host nas", "  HostName nas.example.com"].join("\n"));
    const lines = ["Host nas", `  Include ${inner}`, "  Port 2202", "Host web", "  HostName web.example.com", "Host *", "  User fallback"];
    const file = path.join(home, "outer.conf");
    writeFileSync(file, lines.join("\n"));
    const { entries } = await scanned(lines);
    expect(entries.map((entry) => entry.name)).toEqual(["nas", "web", "*"]);
    for (const alias of ["nas", "web"]) {
      expect(resolved(entries.find((entry) => entry.name === alias)!), alias).toEqual(sshResolves(file, alias));
    }
    expect(sshResolves(file, "other").hostname).toBe("other");
  });

  it("lists each Match block once for the file, and carries none of their options over", async () => {
    const lines = ["Host web", "  HostName web.example.com", "Match host web", "  User matched", 'Match exec "test -e /"', "  Port 2222"];
    const collector = createImportCollector({ localUser: LOCAL_USER });
    collector.add({ name: "config", bytes: Buffer.from(lines.join("\n")) });
    const { entries, warnings } = collector.result();
    expect(entries.map(resolved)).toEqual([{ hostname: "web.example.com", username: LOCAL_USER, port: 22 }]);
    expect(warnings).toEqual([{ code: "match-ignored", label: 'Match host web, Match exec "test -e /"' }]);
  });
});
