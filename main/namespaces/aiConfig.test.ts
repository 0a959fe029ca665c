import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { createServices, disposeServices, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import { recordedCalls, recordedLog } from "../testing/recordedCalls";
import { serveAi } from "./ai";
import { serveSkill } from "./skill";

const ENV_CANARY = "agent-env-canary-c0ffee42";

let root: string;
let dataDir: string;
let running: StandInServices[] = [];
const answers: string[] = [];

function start(env: NodeJS.ProcessEnv = { PATH: "/nonexistent" }) {
  const services = createServices({ dataDir, env, peers: new PeerRegistry(), shutdown: () => {}, scrypt: { N: 2 ** 10, r: 8, p: 1 } });
  running.push(services);
  const rpc = new RpcHost();
  serveAi(rpc, services);
  serveSkill(rpc, services);
  const { call, data } = recordedCalls(rpc, answers);
  return { call, data, services };
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-ai-config-"));
  dataDir = path.join(root, "data");
});
afterEach(async () => {
  for (const services of running) await disposeServices(services);
  running = [];
  rmSync(root, { recursive: true, force: true });
});

const skill = (slug: string, text: string) => {
  const dir = path.join(dataDir, "skills", slug);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "SKILL.md"), text);
  return dir;
};

describe("skills", () => {
  it("lists the built-in skills and the user's by folder, skipping bad slugs, links and oversize texts", async () => {
    const { call, data } = start();
    const dir = skill("nginx.reload", "---\nname: Reload nginx\ndescription: Test and reload\ntags: [nginx, web]\n---\n# Steps\nRun `nginx -t` first.\n");
    mkdirSync(path.join(dir, "scripts"));
    writeFileSync(path.join(dir, "scripts", "check.sh"), "nginx -t\n");
    writeFileSync(path.join(dir, "notes.txt"), "x");
    symlinkSync("/etc/passwd", path.join(dir, "passwd"));
    skill("plain", "No front matter at all.\n");
    skill("-dash", "---\nname: bad\n---\n");
    skill("huge", `---\nname: huge\n---\n${"x".repeat(256 * 1024)}`);
    mkdirSync(path.join(dataDir, "skills", "linked"), { recursive: true });
    symlinkSync("/etc/hostname", path.join(dataDir, "skills", "linked", "SKILL.md"));
    symlinkSync(path.join(dataDir, "skills", "plain"), path.join(dataDir, "skills", "alias"));

    const list = await data(IPC.skill.list);
    const slugs = list.map((one: any) => one.slug);
    expect(slugs).toEqual(expect.arrayContaining(["disk-usage", "service-health", "log-triage", "nginx.reload", "plain"]));
    for (const skipped of ["-dash", "huge", "linked", "alias"]) expect(slugs).not.toContain(skipped);
    expect(list.find((one: any) => one.slug === "nginx.reload")).toEqual({
      slug: "nginx.reload",
      name: "Reload nginx",
      description: "Test and reload",
      tags: ["nginx", "web"],
      relativePath: "nginx.reload/SKILL.md",
      fileCount: 2,
    });
    expect(list.find((one: any) => one.slug === "plain")).toMatchObject({ name: "plain", description: "", tags: [] });

    expect(await data(IPC.skill.get, { slug: "nginx.reload" })).toMatchObject({ instructions: "# Steps\nRun `nginx -t` first." });
    expect((await data(IPC.skill.get, { slug: "disk-usage" })).instructions).toContain("df -h");
    for (const slug of ["huge", "linked", "missing"]) expect((await call(IPC.skill.get, { slug })).error.code).toBe("NOT_FOUND");
  });
});

describe("external agent tools and the persona", () => {
  const fakeTool = (dir: string, name: string, version: string) => {
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    writeFileSync(file, `#!/bin/sh\necho "${version}"\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it("rescans a PATH of two tools to two with their versions, and marks a lost one unavailable", async () => {
    const bin = path.join(root, "bin");
    fakeTool(bin, "codex", "codex-cli 0.9.1");
    const claude = fakeTool(bin, "claude", "2.1.0 (Claude Code)");
    const { data } = start({ PATH: `${bin}:/nonexistent` });
    const { discovered } = await data(IPC.ai.rescanAgents);
    expect(discovered).toEqual([
      expect.objectContaining({ id: "claude", command: claude, commandSource: "auto", cliVersion: "2.1.0 (Claude Code)", available: true, enabled: true }),
      expect.objectContaining({ id: "codex", cliVersion: "codex-cli 0.9.1", available: true, enabled: true }),
    ]);
    await data(IPC.ai.upsertAgent, { config: { ...discovered[1], enabled: false } });
    rmSync(claude);
    expect((await data(IPC.ai.rescanAgents)).discovered.map((one: any) => one.id)).toEqual(["codex"]);
    const listed = (await data(IPC.ai.listAgents)).items;
    expect(listed.map((one: any) => [one.id, one.available, one.enabled])).toEqual([
      ["claude", false, true],
      ["codex", true, false],
    ]);
  });

  it("drops a working directory and an environment the edit leaves out, also when read after a restart", async () => {
    const first = start();
    const config = { id: "opencode", name: "OpenCode", command: "/usr/bin/env", commandSource: "manual", available: true, enabled: true, cwd: "/srv/work", env: { MODE: "x" } };
    await first.data(IPC.ai.upsertAgent, { config });
    const { cwd: _cwd, env: _env, ...cleared } = config;
    await first.data(IPC.ai.upsertAgent, { config: cleared });
    await disposeServices(first.services);
    running = [];

    const second = start();
    const stored = (await second.data(IPC.ai.listAgents)).items.find((one: any) => one.id === "opencode");
    expect(stored).not.toHaveProperty("cwd");
    expect(stored.env ?? {}).toEqual({});
  });

  it("answers env values as masks, keeps a masked one, refuses a mask under a new name, and seals the values", async () => {
    const log = recordedLog();
    const first = start();
    const config = { id: "opencode", name: "OpenCode", command: "/usr/bin/env", commandSource: "manual", available: true, enabled: true, env: { OPENAI_API_KEY: ENV_CANARY } };
    const saved = await first.data(IPC.ai.upsertAgent, { config });
    expect(saved.env).toEqual({ OPENAI_API_KEY: "******" });
    expect(saved.available).toBe(true);
    await first.data(IPC.ai.upsertAgent, { config: { ...config, env: { OPENAI_API_KEY: "******", EXTRA: "1" } } });
    expect(first.services.agents.runnable()[0]!.env).toEqual({ OPENAI_API_KEY: ENV_CANARY, EXTRA: "1" });
    expect((await first.call(IPC.ai.upsertAgent, { config: { ...config, env: { OTHER: "******" } } })).error.code).toBe("INVALID_ARGUMENT");
    expect((await first.call(IPC.ai.upsertAgent, { config: { ...config, env: { constructor: "******" } } })).error.code).toBe("INVALID_ARGUMENT");
    // A name no parsed record can hold is refused by name, not left out of a save that answers success.
    const reserved = await first.call(IPC.ai.upsertAgent, { config: { ...config, env: JSON.parse('{"__proto__":"A","B":"b"}') } });
    expect(reserved.error).toMatchObject({ code: "INVALID_ARGUMENT", params: { field: "config.env.__proto__" } });
    expect(first.services.agents.runnable()[0]!.env).toEqual({ OPENAI_API_KEY: ENV_CANARY, EXTRA: "1" });
    expect((await first.call(IPC.ai.removeAgent, { id: "claude" })).error.code).toBe("NOT_FOUND");

    expect(await first.data(IPC.ai.getPersona)).toEqual({ persona: "" });
    await first.data(IPC.ai.setPersona, { persona: "A careful operator who explains before changing anything." });

    for (const entry of readdirSync(dataDir, { recursive: true, withFileTypes: true }).filter((one) => one.isFile())) {
      expect(readFileSync(path.join(entry.parentPath, entry.name)).includes(ENV_CANARY)).toBe(false);
    }
    await disposeServices(first.services);
    running = [];
    for (const answer of answers) expect(answer).not.toContain(ENV_CANARY);

    const second = start();
    expect(second.services.agents.runnable()[0]!.env.OPENAI_API_KEY).toBe(ENV_CANARY);
    expect(await second.data(IPC.ai.getPersona)).toEqual({ persona: "A careful operator who explains before changing anything." });
    expect(await second.data(IPC.ai.setPersona, { persona: "" })).toEqual({ persona: "" });
    log.stop();
    expect(log.lines.filter((line) => line.includes(ENV_CANARY))).toEqual([]);
  });
});
