/*
 * Runs `connectHop` against an SSH server started for the tests. One server and one key pair are
 * made before the tests and shared by them, while each test opens its own socket so that it can
 * close it or count its writes. One group closes the link while the host key decision is pending;
 * the other checks how requests sent together reach the socket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeKey, SERVER_TEST_TIMEOUT_MS, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { countWrites } from "../testing/socketWrites";
import { connectHop, type HopOptions, SshFailure } from "./sshHop";

let sshd: Sshd;
let key: KeyPair;
let keysDir: string;

beforeAll(async () => {
  keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-hop-keys-"));
  key = makeKey(keysDir, "hop");
  sshd = await startSshd([key.publicKey]);
}, SERVER_TEST_TIMEOUT_MS);

// When startup fails, `sshd` is still undefined: the stop is skipped and the key directory is
// still removed.
afterAll(async () => {
  await sshd?.stop();
  rmSync(keysDir, { recursive: true, force: true });
});

/** A hop to the test server over `sock`, signed in with the test key. */
const hopOver = (sock: net.Socket, checkHostKey: HopOptions["checkHostKey"]): HopOptions => ({
  hostname: "127.0.0.1",
  port: sshd.port,
  username: sshd.user,
  auth: { kind: "key", pem: key.pem },
  sock,
  dialTimeoutMs: 10_000,
  keepaliveIntervalMs: 0,
  keepaliveCountMax: 3,
  checkHostKey,
});

describe("a hop whose host key is decided late", () => {
  it.each([
    ["a refusal", () => new SshFailure("HOST_KEY_BLOCKED")],
    ["a trust", () => null],
  ])("ends with the link's failure when the link closes while the key is being decided, and drops %s that comes after", async (_, late) => {
    const sock = net.connect(sshd.port, "127.0.0.1");
    let answer!: (failure: SshFailure | null) => void;
    const asked = new Promise<void>((resolve) => {
      const hop = connectHop(
        hopOver(sock, () => {
          resolve();
          // The decision stays pending until the test calls `answer`, which holds the handshake at
          // the host key.
          return new Promise((settle) => (answer = settle));
        }),
      );
      void hop.then(
        () => expect.unreachable("the hop connected over a closed link"),
        (error: unknown) => {
          results.push(error);
        },
      );
    });
    // Declared after the promise that uses it, which works because the rejection handler runs in a
    // later microtask.
    const results: unknown[] = [];
    await asked;
    // The person answers only after the link has gone.
    sock.destroy();
    await expect.poll(() => results.length).toBe(1);
    expect(results[0]).toBeInstanceOf(SshFailure);
    // The hop has already settled, so neither answer reaches `verify`, and a trust does not
    // restart the dial timer.
    answer(late());
    // A late answer told to the engine would throw, unheard, out of the decision's callback.
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe("the packets a link is sent", () => {
  it("leave its socket in one write per task, and each is answered", async () => {
    const sock = net.connect(sshd.port, "127.0.0.1");
    const client = await connectHop(hopOver(sock, async () => null));
    try {
      const sftp = await new Promise<import("ssh2").SFTPWrapper>((resolve, reject) => client.sftp((error, opened) => (error ? reject(error) : resolve(opened))));
      const writes = countWrites(sock);
      // All six requests are issued in the same task, before any reply can be read.
      const answered = Array.from({ length: 6 }, () => new Promise<boolean>((resolve) => sftp.stat(sshd.home, (error, stats) => resolve(!error && stats.isDirectory()))));
      // Lets writes deferred to the end of the task go out before they are counted.
      await new Promise((resolve) => setImmediate(resolve));
      expect(writes.count).toBe(1);
      expect(await Promise.all(answered)).toEqual(Array(6).fill(true));
    } finally {
      client.end();
    }
  });
});
