import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, openConnector, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { COMMAND_OUTPUT_MAX_BYTES, CommandRunner } from "./commandRunner";

let sshd: Sshd;
let key: KeyPair;
let dir: string;
let connected: ReturnType<typeof openConnector>;
let trustedHost: string;
let opened = 0;
let runner: CommandRunner;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-commands-"));
  key = makeKey(dir, "runner");
  sshd = await startSshd([key.publicKey]);
  connected = openConnector(path.join(dir, "data"));
  const credentialRefId = connected.addKey(key);
  const [type, blob] = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
  connected.hostKeys.trust("127.0.0.1", sshd.port, { type: type!, blob: Buffer.from(blob!, "base64") });
  trustedHost = connected.addHost({ name: "lab", hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId }).id;
  const links = {
    openCommandLink: (hostId: string, signal: AbortSignal) => {
      opened++;
      return connected.connector.openCommandLink(hostId, signal);
    },
  };
  runner = new CommandRunner({ ssh: links, env: { PATH: process.env.PATH ?? "/usr/bin:/bin" }, home: dir, killGraceMs: 300 });
}, SERVER_TEST_TIMEOUT_MS);

afterAll(async () => {
  await runner?.dispose();
  await connected?.close();
  await sshd?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const never = new AbortController().signal;

/** The connection watches still running on the fixture's side: processes of its user's home that run the watch. */
const watchesLeft = () =>
  readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("vexlor-watch\0") && readFileSync(`/proc/${pid}/environ`, "utf8").includes(`HOME=${sshd.home}\0`);
      } catch {
        return false;
      }
    });

describe("commands on a host", () => {
  it(
    "keeps one connection for the host's commands, in its directory, with standard input closed",
    async () => {
      opened = 0;
      for (let index = 0; index < 10; index++) expect(await runner.run({ hostId: trustedHost, command: "true" }, never)).toMatchObject({ exitCode: 0 });
      expect(opened).toBe(1);
      const read = await runner.run({ hostId: trustedHost, command: "pwd; cat; echo done", cwd: "/tmp" }, never);
      expect(read).toMatchObject({ exitCode: 0, output: "/tmp\ndone\n" });
      expect((await runner.run({ hostId: trustedHost, command: "exit 3" }, never)).exitCode).toBe(3);
      // The command's own jobs are the only ones its shell waits for.
      expect(await runner.run({ hostId: trustedHost, command: "sleep 0.1 & wait; echo waited $?" }, never)).toMatchObject({ exitCode: 0, output: "waited 0\n" });
      // Each command's watch of the connection ends with it, on the connection that stays open.
      await expect.poll(watchesLeft, { timeout: 5_000 }).toEqual([]);
    },
    SERVER_TEST_TIMEOUT_MS,
  );

  it(
    "fails with the connection's code, asking nothing, for a key that is not trusted or a host without a credential",
    async () => {
      const untrusted = connected.addHost({ name: "untrusted", hostname: "127.0.0.2", port: sshd.port, username: sshd.user, credentialRefId: connected.addKey(key) }).id;
      await expect(runner.run({ hostId: untrusted, command: "true" }, never)).rejects.toMatchObject({ code: "HOST_KEY_UNKNOWN" });
      const bare = connected.addHost({ name: "bare", hostname: "127.0.0.1", port: sshd.port, username: sshd.user }).id;
      await expect(runner.run({ hostId: bare, command: "true" }, never)).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
      expect(connected.events.filter((event) => event.kind === "host-key-required" || event.kind === "credential-required")).toEqual([]);
    },
    SERVER_TEST_TIMEOUT_MS,
  );
});

describe("commands on this machine", () => {
  it("keeps the first 64 KiB, counts the rest, and ends the command at its time-out", async () => {
    const big = await runner.run({ hostId: "local", command: "head -c 100000 /dev/zero | tr '\\0' x" }, never);
    expect(big.output).toHaveLength(COMMAND_OUTPUT_MAX_BYTES);
    expect(big.droppedBytes).toBe(100_000 - COMMAND_OUTPUT_MAX_BYTES);
    const slow = await runner.run({ hostId: "local", command: "echo started; sleep 30", timeoutMs: 300 }, never);
    expect(slow).toMatchObject({ timedOut: true, exitCode: null, output: "started\n" });
  });
});
