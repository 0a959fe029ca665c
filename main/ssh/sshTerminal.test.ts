import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  makeKey,
  openConnector,
  sshTerminalService,
  startSshd,
  type KeyPair,
  type Sshd,
  SERVER_TEST_TIMEOUT_MS,
} from "../testing/sshdFixture";

let sshd: Sshd;
let keysDir: string;
let key: KeyPair;

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  key = makeKey(keysDir, "plain");
  sshd = await startSshd([key.publicKey]);
});

afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

function setup() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-ssh-term-"));
  const run = openConnector(dataDir);
  const downloads = path.join(dataDir, "downloads");
  mkdirSync(downloads);
  const zmodem: string[] = [];
  const { service, started, ended } = sshTerminalService(run.connector, { home: dataDir, downloads });
  service.onZmodemEvent((event) => zmodem.push(event.kind));
  cleanups.push(async () => {
    await service.dispose();
    await run.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const host = run.addHost({ name: "box", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId: run.addKey(key) });
  const output = (id: string) => service.find(id)?.attach(0).chunks.map((chunk) => chunk.data).join("") ?? "";
  const until = async (what: string, check: () => boolean) => {
    for (let waited = 0; !check(); waited += 20) {
      if (waited > 8000) throw new Error(`waited in vain for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  /** Opens a terminal on the host, trusting its key, and waits until its shell runs. */
  const open = async (cols = 80, rows = 24) => {
    const session = service.create({ hostId: host.id, cols, rows }, "window-1");
    const prompt = await run.nextHostKey();
    run.connector.confirmHostKey(prompt.requestId);
    await until("the shell", () => started.some((dto) => dto.id === session.id));
    return session;
  };
  const run_ = async (id: string, command: string, marker: string) => {
    service.input(id, `${command}; echo ${marker.slice(0, 3)}""${marker.slice(3)}\r`);
    await until(marker, () => output(id).includes(marker));
  };
  return { run, service, host, started, ended, output, until, open, command: run_, downloads, zmodem };
}

describe("a terminal on an SSH host", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("answers creating, then runs the remote shell at the size asked for, resized with a tagged chunk", async () => {
    const { run, service, host, output, until, open, command } = setup();
    expect(service.listProfiles()).toContainEqual(expect.objectContaining({ id: `ssh:${host.id}`, kind: "ssh", name: "box" }));
    const session = await open(90, 30);
    const created = service.listSessions("window-1").find((dto) => dto.id === session.id)!;
    expect(created).toMatchObject({ state: "running", profileId: `ssh:${host.id}`, profileName: `${sshd.user}@127.0.0.1`, usage: "user" });
    expect(created.pid).toBeUndefined();
    await command(session.id, "stty size", "SIZE-ONE");
    expect(output(session.id)).toContain("30 90");
    service.resize(session.id, 100, 40, "visual-1");
    await command(session.id, "stty size", "SIZE-TWO");
    const chunks = service.find(session.id)!.attach(0).chunks;
    const tagged = chunks.find((chunk) => chunk.resizeVisualId === "visual-1");
    expect(tagged).toBeDefined();
    expect(chunks.slice(chunks.indexOf(tagged!)).map((chunk) => chunk.data).join("")).toContain("40 100");
    await until("the connected state", () => run.connector.listActive().some((entry) => entry.sessionId === session.id && entry.state === "connected"));
  });

  it("receives a file the remote sz sends, byte-exact, as a local terminal does", async () => {
    const { service, downloads, zmodem, until, open } = setup();
    const content = randomBytes(300_000);
    writeFileSync(path.join(sshd.home, "remote.bin"), content);
    const session = await open();
    service.input(session.id, "cd && sz remote.bin\r");
    await until("the transfer", () => zmodem.includes("done") || zmodem.includes("error"));
    expect(zmodem.at(-1)).toBe("done");
    expect(readFileSync(path.join(downloads, "remote.bin")).equals(content)).toBe(true);
  });

  it("reports a remote exit with its code", async () => {
    const { service, ended, until, open } = setup();
    const session = await open();
    service.input(session.id, "exit 3\r");
    await until("the exit", () => ended.length > 0);
    expect(ended[0]).toMatchObject({ id: session.id, state: "exited", exitCode: 3 });
  });

  it("closes channel and connection, leaving no remote process and reporting nothing after", async () => {
    const { service, ended, output, open, command } = setup();
    const session = await open();
    await command(session.id, "echo PID=$$", "PID-SHOWN");
    const pid = Number(/PID=(\d+)/.exec(output(session.id))![1]);
    expect(existsSync(`/proc/${pid}`)).toBe(true);
    await service.close(session.id);
    for (let waited = 0; existsSync(`/proc/${pid}`) && waited < 3000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(`/proc/${pid}`)).toBe(false);
    expect(ended).toEqual([]);
  });

  it("fails with CONNECTION_LOST when the link drops", async () => {
    const { service, ended, output, until, open, command } = setup();
    const session = await open();
    await command(session.id, "echo PID=$$", "PID-SHOWN");
    const shell = Number(/PID=(\d+)/.exec(output(session.id))![1]);
    // The server's process for this connection is the shell's parent.
    const server = Number(readFileSync(`/proc/${shell}/stat`, "utf8").split(") ")[1]!.split(" ")[1]);
    process.kill(server, "SIGKILL");
    await until("the failure", () => ended.length > 0);
    expect(ended[0]).toMatchObject({ state: "failed", failure: { code: "CONNECTION_LOST" } });
  });

  it("fails with HOST_KEY_REJECTED when the key is rejected, and stops connecting when closed at a prompt", async () => {
    const { run, service, host, ended, until } = setup();
    const rejected = service.create({ hostId: host.id, cols: 80, rows: 24 }, "window-1");
    expect(rejected.state).toBe("creating");
    run.connector.rejectHostKey((await run.nextHostKey()).requestId);
    await until("the failure", () => ended.length > 0);
    expect(ended[0]).toMatchObject({ id: rejected.id, state: "failed", failure: { code: "HOST_KEY_REJECTED" } });

    const closed = service.create({ hostId: host.id, cols: 80, rows: 24 }, "window-1");
    const prompt = await run.nextHostKey();
    await service.close(closed.id);
    expect(() => run.connector.confirmHostKey(prompt.requestId)).toThrow();
    expect(ended.length).toBe(1);
  });
});
