import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Attributes, FileEntry, SFTPWrapper } from "ssh2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IPC } from "../../src/contract";
import { LINK_REFUSING_SFTP_SERVER, makeKey, seedTrustedHost, SERVER_TEST_TIMEOUT_MS, startSshd } from "../testing/sshdFixture";
import { startStandIn } from "../testing/standInRun";
import { RemoteFiles } from "./remoteFiles";

// A server whose listing gives the attributes of what a link leads to, as some do; only its long name says "link".
const DIR = 0o040755;
const FILE = 0o100644;
const LINK = 0o120777;
const attrs = (mode: number, size = 0): Attributes => ({ mode, size, uid: 0, gid: 0, atime: 0, mtime: 0 }) as Attributes;
const entry = (filename: string, mode: number, longname: string): FileEntry => ({ filename, longname, attrs: attrs(mode) });

function followingServer() {
  const removed: string[] = [];
  const listings: Record<string, FileEntry[]> = {
    "/w": [
      entry("real", DIR, "drwxr-xr-x    2 u u     4096 Jan  1 00:00 real"),
      entry("to-real", DIR, "lrwxrwxrwx    1 u u        4 Jan  1 00:00 to-real -> real"),
    ],
    "/w/real": [entry("keep.txt", FILE, "-rw-r--r--    1 u u        4 Jan  1 00:00 keep.txt")],
  };
  const own: Record<string, Attributes> = { "/w": attrs(DIR), "/w/to-real": attrs(LINK, 4), "/w/real": attrs(DIR) };
  const sftp = {
    realpath: (target: string, done: (error: null, value: string) => void) => done(null, target),
    readdir: (target: string, done: (error: null, value: FileEntry[]) => void) => done(null, listings[target] ?? []),
    lstat: (target: string, done: (error: null, value: Attributes) => void) => done(null, own[target] ?? attrs(FILE)),
    stat: (target: string, done: (error: null, value: Attributes) => void) => done(null, attrs(target === "/w/to-real" ? DIR : FILE)),
    readlink: (_target: string, done: (error: null, value: string) => void) => done(null, "real"),
    unlink: (target: string, done: (error: null) => void) => (removed.push(`unlink ${target}`), done(null)),
    rmdir: (target: string, done: (error: null) => void) => (removed.push(`rmdir ${target}`), done(null)),
  };
  return { files: new RemoteFiles(sftp as unknown as SFTPWrapper), removed };
}

describe("a server whose listing follows links", () => {
  it("still lists a link as a link, by its long name, and a recursive delete unlinks it without descending", async () => {
    const { files, removed } = followingServer();
    const listed = await files.list("/w");
    expect(listed.items.map(({ name, isDirectory, isSymbolicLink, linkTarget, linkTargetKind }) => ({ name, isDirectory, isSymbolicLink, linkTarget, linkTargetKind }))).toEqual([
      { name: "real", isDirectory: true, isSymbolicLink: false, linkTarget: undefined, linkTargetKind: undefined },
      { name: "to-real", isDirectory: false, isSymbolicLink: true, linkTarget: "real", linkTargetKind: "directory" },
    ]);
    await files.remove("/w", true);
    expect(removed.sort()).toEqual(["rmdir /w", "rmdir /w/real", "unlink /w/real/keep.txt", "unlink /w/to-real"]);
  });
});

/** The stand-in with one host connected: a test sshd whose SFTP subsystem is `sftpServer`. */
async function connectedHost(sftpServer: string) {
  const keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-keys-"));
  const key = makeKey(keysDir, "plain");
  const sshd = await startSshd([key.publicKey], { sftpServer });
  const run = await startStandIn();
  const hostId = seedTrustedHost(run.services, sshd, key);
  expect(await run.call(IPC.sftp.connect, { hostId })).toMatchObject({ state: "connected" });
  const stop = async () => {
    await run.stop();
    await sshd.stop();
    rmSync(keysDir, { recursive: true, force: true });
  };
  return { home: sshd.home, hostId, list: (folder: string) => run.call(IPC.sftp.list, { source: "remote", hostId, path: folder }), stop };
}

describe("a server that will not resolve a symbolic link, though it follows one", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  let server: Awaited<ReturnType<typeof connectedHost>>;
  beforeAll(async () => {
    server = await connectedHost(LINK_REFUSING_SFTP_SERVER);
  }, SERVER_TEST_TIMEOUT_MS);
  afterAll(() => server?.stop());

  it("enters the folder the link's target names, and names the reason when that cannot be entered either", async () => {
    const { home, list } = server;
    const real = path.join(home, "w", "realdir");
    mkdirSync(real, { recursive: true });
    writeFileSync(path.join(real, "inside.txt"), "in");
    symlinkSync(real, path.join(home, "absolute"));
    symlinkSync("w/realdir", path.join(home, "relative"));
    symlinkSync(path.join(home, "gone"), path.join(home, "dangling"));

    const listed = await list(home);
    expect(listed.items.find((item: { name: string }) => item.name === "absolute")).toMatchObject({ isSymbolicLink: true, linkTarget: real, linkTargetKind: "directory" });
    for (const name of ["absolute", "relative"]) {
      const entered = await list(path.join(home, name));
      expect({ path: entered.path, names: entered.items.map((item: { name: string }) => item.name) }).toEqual({ path: real, names: ["inside.txt"] });
    }
    const dangling = path.join(home, "dangling");
    expect(await list(dangling)).toMatchObject({ failed: "NOT_FOUND", params: { id: dangling } });
  });
});

describe("a read's reply that arrives in pieces", () => {
  // The library's SFTP client, fed by hand: the reply to one read, cut where the connection's packets would cut it.
  async function readInPieces(cuts: number[]) {
    const { SFTP } = (await import("ssh2/lib/protocol/SFTP.js" as string)) as { SFTP: new (...args: unknown[]) => SFTPWrapper & { push(data: Buffer): void; _version: number } };
    const client = { _protocol: { _remoteIdentRaw: "SSH-2.0-OpenSSH_9.2" } };
    // No window to send in: the request waits in its buffer, and only the reply is played.
    const sftp = new SFTP(client, { type: "sftp", incoming: { state: "open" }, outgoing: { state: "open", window: 0, packetSize: 32768 } }, {});
    sftp._version = 3;
    const bytes = Buffer.alloc(200_000);
    for (let at = 0; at < bytes.length; at++) bytes[at] = (at * 7) & 0xff;
    const packet = Buffer.alloc(4 + 9 + bytes.length);
    packet.writeUInt32BE(9 + bytes.length, 0);
    packet[4] = 103; // DATA
    packet.writeUInt32BE(0, 5); // the first request's id
    packet.writeUInt32BE(bytes.length, 9);
    bytes.copy(packet, 13);
    const got = new Promise<Buffer[]>((resolve, reject) =>
      new RemoteFiles(sftp).readChunk(Buffer.from("handle"), bytes.length, 0).then(resolve, reject),
    );
    const pieces = [0, ...cuts, packet.length].slice(1).map((end, index, ends) => Buffer.from(packet.subarray(index === 0 ? 0 : ends[index - 1], end)));
    for (const piece of pieces) sftp.push(piece);
    return { parts: await got, pieces, bytes };
  }

  it("hands over the pieces themselves, not a copy, and the bytes come out whole", async () => {
    const { parts, pieces, bytes } = await readInPieces([40_000, 70_001]);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
    expect(parts.map((part) => part.buffer)).toEqual(pieces.map((piece) => piece.buffer));
  });

  it("joins a reply whose header itself was cut, with the same bytes", async () => {
    const { parts, bytes } = await readInPieces([7, 90_000]);
    expect(Buffer.concat(parts).equals(bytes)).toBe(true);
  });
});
