import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { AppFailure } from "../failures";
import type { OutputPort } from "./outputStream";
import { localProfileId } from "./profiles";
import { TerminalService } from "./terminalService";

const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-service-"));
afterAll(() => rmSync(home, { recursive: true, force: true }));

let services: TerminalService[] = [];
afterEach(async () => {
  await Promise.all(services.map((service) => service.dispose()));
  services = [];
});

function makeService(): TerminalService {
  let chosen: string | null = null;
  const service = new TerminalService({
    shells: { listedShells: () => ["/bin/sh", "/bin/bash"], loginShell: () => "/bin/bash" },
    readDefaultShell: () => chosen,
    writeDefaultShell: (shellPath) => void (chosen = shellPath),
    home,
    env: { PATH: process.env.PATH, LINES: "99", TERM: "dumb" },
  });
  services.push(service);
  return service;
}

const codeOf = (run: () => unknown) => {
  try {
    run();
    return "ok";
  } catch (error) {
    return error instanceof AppFailure ? error.code : String(error);
  }
};

describe("the terminal service", () => {
  it.each([
    ["a listed profile", { profileId: localProfileId("/bin/sh") }, "ok"],
    ["a profile that is not listed", { profileId: localProfileId("/bin/nope") }, "NOT_FOUND"],
    ["a shell override that is listed", { profileId: localProfileId("/bin/sh"), shell: "bash" }, "ok"],
    ["a shell override that is not installed", { profileId: localProfileId("/bin/sh"), shell: "pwsh" }, "NOT_FOUND"],
    ["a host", { hostId: "host-1" }, "MODULE_NOT_READY"],
  ] as const)("answers a create with %s: %s", (_name, request, expected) => {
    const service = makeService();
    expect(codeOf(() => service.create({ cols: 80, rows: 24, ...request }, "window-1"))).toBe(expected);
  });

  it.each([
    ["an existing folder", "/tmp", "/tmp"],
    ["a folder relative to the home folder", ".", home],
    ["a folder that does not exist", "/no/such/folder", home],
    ["no folder", undefined, home],
  ])("starts in %s", (_name, cwd, expected) => {
    const service = makeService();
    expect(service.create({ profileId: localProfileId("/bin/sh"), cols: 80, rows: 24, cwd }, "window-1").cwd).toBe(expected);
  });

  it("gives the shell the user's environment with its own terminal type, colour depth and size", async () => {
    const service = makeService();
    const session = service.create({ profileId: localProfileId("/bin/sh"), cols: 90, rows: 30 }, "window-1");
    const held = service.find(session.id)!;
    service.input(session.id, 'echo "[$TERM|$COLORTERM|$LINES|$HOME|$(stty size)]"\r');
    const pattern = /\[([^|\]]*)\|([^|\]]*)\|([^|\]]*)\|([^|\]]*)\|([^\]]*)\]\r\n/;
    let match: RegExpExecArray | null = null;
    for (let waited = 0; !match && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      match = pattern.exec(held.attach(0).chunks.map((chunk) => chunk.data).join(""));
    }
    expect(match?.slice(1)).toEqual(["xterm-256color", "truecolor", "", home, "30 90"]);
  });

  it("hears an acknowledgement only from the session's port, and only for output that port carried", async () => {
    const service = makeService();
    const { id } = service.create({ profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 }, "window-1");
    const sent: number[] = [];
    const portOf = (posted: number[]): OutputPort => ({
      peerId: "window-1",
      postData: (frame) => posted.push(frame.endSeq),
      postReset: () => {},
      postSynthetic: () => {},
      close: () => {},
      bufferedBytes: 0,
      whenDrained: () => {},
    });
    const port = portOf(sent);
    service.openStream(id, port);
    service.input(id, "echo carried\r");
    for (let waited = 0; sent.length === 0 && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    const carried = sent[sent.length - 1]!;
    const acknowledged = () => service.find(id)!.output.acknowledgedSeq;
    service.acknowledge(id, port, Number.MAX_SAFE_INTEGER);
    service.acknowledge(id, port, carried + 1);
    service.acknowledge(id, portOf([]), carried);
    expect(acknowledged()).toBe(0);
    service.acknowledge(id, port, carried);
    expect(acknowledged()).toBe(carried);
  });

  it("keeps a shell's output in its buffer while output is held, and sends it once it is let go", async () => {
    const service = makeService();
    const { id } = service.create({ profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 }, "window-1");
    const frames: string[] = [];
    const port: OutputPort = {
      peerId: "window-1",
      postData: (frame) => frames.push(frame.chunks.map((chunk) => chunk.bytes.toString("utf8")).join("")),
      postReset: () => {},
      postSynthetic: () => {},
      close: () => {},
      bufferedBytes: 0,
      whenDrained: () => {},
    };
    service.openStream(id, port);
    service.acknowledge(id, port, 0);
    service.holdOutput(true);
    service.input(id, "echo held-$((40+2))\r");
    const session = service.find(id)!;
    const buffered = () => session.output.chunksAfter(0).map((chunk) => chunk.bytes.toString("utf8")).join("");
    for (let waited = 0; !buffered().includes("held-42\r\n") && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(buffered()).toContain("held-42\r\n");
    expect(frames.join("")).not.toContain("held-42");
    // The shell runs on: it is not held for a port that writes nothing.
    expect(session.isPaused).toBe(false);
    service.holdOutput(false);
    expect(frames.join("")).toContain("held-42\r\n");
  });

  it("has sent a reading window all of a shell's output by the time it reports the shell's end", async () => {
    const service = makeService();
    const { id } = service.create({ profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 }, "window-1");
    const sent: number[] = [];
    const port: OutputPort = {
      peerId: "window-1",
      postData: (frame) => sent.push(frame.endSeq),
      postReset: () => {},
      postSynthetic: () => {},
      close: () => {},
      bufferedBytes: 0,
      whenDrained: () => {},
    };
    service.openStream(id, port);
    // The window has shown that it reads the port, then takes its time over what comes next.
    service.acknowledge(id, port, 0);
    const ended = new Promise<{ sent: number; latest: number }>((resolve) =>
      service.onSessionExit(() => resolve({ sent: sent.at(-1) ?? 0, latest: service.find(id)!.output.latestSeq })),
    );
    service.input(id, "head -c 400000 /dev/zero | tr '\\0' x; exit\r");
    const { sent: sentThrough, latest } = await ended;
    expect(sentThrough).toBe(latest);
  });

  it("marks the login shell as the default until another is chosen, and refuses a shell it does not list", () => {
    const service = makeService();
    const defaultOf = () => service.listProfiles().find((profile) => profile.isDefault)?.shellPath;
    expect(defaultOf()).toBe("/bin/bash");
    service.setDefaultShell("/bin/sh");
    expect(defaultOf()).toBe("/bin/sh");
    expect(service.getDefaultShell()).toBe("/bin/sh");
    expect(codeOf(() => service.setDefaultShell("/usr/bin/python3"))).toBe("INVALID_ARGUMENT");
  });
});
