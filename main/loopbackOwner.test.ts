/*
 * Tests the owner lookup and the connection gate apart from each other. The first group asks the
 * real helper about a live connection. The second swaps in a child process that echoes, so the
 * test decides when each answer arrives. The third gives the gate a stub lookup and real sockets,
 * and keeps the user's connections open while another account's arrive, which shows that the two
 * bounds are counted separately.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createConnectionGate, createLoopbackOwnerLookup, type LoopbackOwnerLookup } from "./loopbackOwner";

/**
 * getuid exists on POSIX systems only; elsewhere this throws as the file loads.
 */
const ownUid = process.getuid!();

describe("the owner of a loopback client's socket", () => {
  let server: Server;
  let client: Socket;
  let port: number;
  const lookup = createLoopbackOwnerLookup();
  beforeAll(async () => {
    server = createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
    client = connect(port, "127.0.0.1");
    await new Promise((resolve) => client.once("connect", resolve));
  });
  afterAll(async () => {
    lookup.close();
    client.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  it("is told by the kernel for the client's end only, and for no socket that is not there", async () => {
    await lookup.check();
    const ours = { address: "127.0.0.1", port };
    // The first asks for the real pair; each of the others changes one thing, the client's
    // address, our port or the address family, and must find nothing. At 65535 the port wraps to 1
    // to stay in range.
    const asked = [
      lookup.ownerOf({ address: "127.0.0.1", port: client.localPort! }, ours),
      lookup.ownerOf({ address: "127.0.0.2", port: client.localPort! }, ours),
      lookup.ownerOf({ address: "127.0.0.1", port: client.localPort! }, { address: "127.0.0.1", port: port === 65535 ? 1 : port + 1 }),
      lookup.ownerOf({ address: "::1", port: client.localPort! }, ours),
    ];
    expect(await Promise.all(asked.map(({ owner }) => owner))).toEqual([ownUid, null, null, null]);
  });
});

describe("lookups that wait", () => {
  it("go in turn, a hurried one ahead of those still waiting, and all answer unknown once the helper ends", async () => {
    const asked: string[] = [];
    let child: (ChildProcessWithoutNullStreams & { answer(line: string): void }) | undefined;
    const lookup: LoopbackOwnerLookup = createLoopbackOwnerLookup(() => {
      const started = spawn(process.execPath, ["-e", "process.stdin.pipe(process.stdout)"], { stdio: ["pipe", "pipe", "pipe"] });
      // Kept before write is replaced below, so that an answer reaches the child and is not noted
      // as a question.
      const write = started.stdin.write.bind(started.stdin) as (line: string) => boolean;
      // What the lookup asks is noted; the helper answers only what the test lets through.
      Object.assign(started.stdin, { write: (line: string) => (asked.push(line.trim()), true) });
      child = Object.assign(started, { answer: (line: string) => void write(line) });
      return started;
    });
    try {
      const ends = (port: number) => [{ address: "127.0.0.1", port }, { address: "127.0.0.1", port: 80 }] as const;
      const first = Array.from({ length: 20 }, (_, i) => lookup.ownerOf(...ends(1000 + i)));
      const user = lookup.ownerOf(...ends(2000));
      // Sixteen are asked at once; the rest wait, and the user's goes first of them once hurried.
      expect(asked).toHaveLength(16);
      // Ports 1016 to 1019 wait ahead of 2000; this puts 2000 before them, so the place freed by
      // the next answer goes to it.
      user.hurry();
      // An answer names no lookup: it settles the one asked longest ago, here port 1000.
      child!.answer("7\n");
      expect(await first[0]!.owner).toBe(7);
      expect(asked.at(-1)).toBe("127.0.0.1 2000 127.0.0.1 80");
      child!.answer("-\n");
      expect(await first[1]!.owner).toBe(null);
      child!.kill("SIGKILL");
      // The two answers let in 2000 and 1016, so the sixteen lost with the child are 1002 to 1016
      // and 2000. The last three go to a fresh helper, which close ends.
      expect(await Promise.all([...first.slice(2, 17), user].map(({ owner }) => owner))).toEqual(Array(16).fill(null));
    } finally {
      lookup.close();
    }
  });

  it("refuses to start where the helper cannot run", async () => {
    // Spawning a missing program does not throw here: the child emits an error, the lookup settles
    // as null, and check rejects because no answer was counted.
    const lookup = createLoopbackOwnerLookup(() => spawn("/nonexistent/helper", [], { stdio: ["pipe", "pipe", "pipe"] }));
    await expect(lookup.check()).rejects.toThrow(/python3/);
  });
});

describe("the connection gate", () => {
  let server: Server;
  let port: number;
  const verdicts: Promise<boolean>[] = [];
  // Read at each lookup, so a change applies only to connections that arrive afterwards.
  let owner = ownUid;
  const gate = createConnectionGate({
    ownUid,
    lookup: { ownerOf: () => ({ owner: Promise.resolve(owner), hurry: () => undefined }), check: async () => undefined, close: () => undefined },
    maxOwn: 2,
    maxHeld: 2,
    holdMs: 60_000,
  });
  beforeAll(async () => {
    server = createServer((socket) => {
      // Has to come first: admitted answers false for a socket the gate has not seen.
      gate.arrived(socket);
      verdicts.push(gate.admitted(socket, false));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    server.close();
  });

  const open = async (count: number) => {
    const sockets = Array.from({ length: count }, () => connect(port, "127.0.0.1"));
    const closed = sockets.map((socket) => new Promise<boolean>((resolve) => socket.on("close", () => resolve(true)).on("error", () => undefined)));
    await new Promise((resolve) => setImmediate(resolve));
    while (verdicts.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
    // Emptied here, so the next call counts its own verdicts from zero.
    const admitted = await Promise.all(verdicts.splice(0));
    return { sockets, closed, admitted };
  };

  it("admits the user's own up to its bound, and holds another's up to its bound, closing the rest at once", async () => {
    const own = await open(3);
    expect(own.admitted).toEqual([true, true, false]);
    await own.closed[2];
    owner = 65534;
    const others = await open(3);
    // False means not to be answered, which is not the same as closed: two are held for holdMs,
    // and the third finds held already at 2.
    expect(others.admitted).toEqual([false, false, false]);
    // One beyond the bound is closed; the two held are not.
    await Promise.race(others.closed);
    const stillOpen = others.sockets.filter((socket) => !socket.destroyed && socket.readyState === "open");
    expect(stillOpen).toHaveLength(2);
    for (const socket of [...own.sockets, ...others.sockets]) socket.destroy();
  });
});
