/*
 * Exercises the agent's terminal sessions, first in real local shells and then through whole model
 * turns on a loopback SSH server. The local tests call SessionTools directly on a TerminalService
 * of their own, while the last one drives the app over its IPC channels with scripted model
 * replies. The server, its key, the model endpoint and one temporary folder are shared; services
 * and runs are registered as they are made, so that the hook after each test can shut them down
 * before the folder is removed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import { IPC, type TerminalStreamSyntheticFrame } from "../../src/contract";
import { AppFailure } from "../failures";
import { makeKey, SERVER_TEST_TIMEOUT_MS, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../testing/sshdFixture";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import type { OutgoingDataFrame, OutputPort } from "../terminal/outputStream";
import { TerminalService } from "../terminal/terminalService";
import { markedCommandLine, SessionTools } from "./tools/sessionTools";

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-agent-sessions-"));
let endpoint: ModelEndpoint;
let sshd: Sshd;
let key: KeyPair;
let services: TerminalService[] = [];
let runs: StandInRun[] = [];

beforeAll(async () => {
  endpoint = await startModelEndpoint();
  key = makeKey(root, "agent");
  sshd = await startSshd([key.publicKey]);
}, SERVER_TEST_TIMEOUT_MS);

afterAll(async () => {
  // The `?.` covers a setup that failed before the endpoint or the server was assigned; the folder
  // is still removed then.
  await endpoint?.close();
  await sshd?.stop();
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(services.map((service) => service.dispose()));
  for (const run of runs) await run.stop();
  services = [];
  runs = [];
  // Replies that a failed test left unused would otherwise be served to the next one.
  endpoint.replies.length = 0;
});

/** Local terminals with a temporary home, and the agent's sessions in them. */
function localTools(shell = "/bin/bash") {
  // A fresh home and a short environment keep the startup files and variables of whoever runs the
  // tests from changing the shell's output.
  const home = mkdtempSync(path.join(root, "home-"));
  const terminal = new TerminalService({
    shells: { listedShells: () => [shell], loginShell: () => shell },
    readDefaultShell: () => shell,
    writeDefaultShell: () => {},
    home,
    env: { PATH: process.env.PATH, HOME: home, PS1: "$ " },
  });
  services.push(terminal);
  return { terminal, tools: new SessionTools({ terminal, sessionMode: () => "independent" }) };
}

/**
 * Nothing else holds the controller, so this signal cannot abort.
 */
const never = new AbortController().signal;

/**
 * Turns an outcome into a string to compare: a call that unexpectedly succeeds gives "ok" and any
 * other error its text, so a failed assertion shows what happened.
 */
const codeOf = async (run: () => Promise<unknown>) => {
  try {
    await run();
    return "ok";
  } catch (error) {
    return error instanceof AppFailure ? error.code : String(error);
  }
};

/** A window's port that keeps what it is sent, in order. */
function recordingPort() {
  const frames: Array<{ kind: "data"; text: string } | { kind: "synthetic"; text: string }> = [];
  const port: OutputPort = {
    peerId: "window-1",
    postData: (frame: OutgoingDataFrame) => frames.push({ kind: "data", text: frame.chunks.map((chunk) => chunk.bytes.toString("utf8")).join("") }),
    postReset: () => {},
    postSynthetic: (frame: TerminalStreamSyntheticFrame) => frames.push({ kind: "synthetic", text: frame.text }),
    close: () => {},
    bufferedBytes: 0,
    whenDrained: () => {},
  };
  return { port, frames };
}

describe("the agent's commands in its own local session", () => {
  it("runs commands between marker lines: output, exit code, and text no quoting can break", async () => {
    const { terminal, tools } = localTools();
    const opened: string[] = [];
    terminal.onAgentSessionOpened((session) => opened.push(session.id));
    const session = await tools.open("ai-1", "local", never);
    expect(opened).toEqual([session.id]);
    const run = (command: string) => tools.run("ai-1", session.id, command, 10_000, never);

    // The status of `false` becomes that of `eval`, which the end marker prints as `_E:1`; the run
    // takes the 1 from there and returns the text before the marker.
    expect(await run("printf 'a\\nb\\n'; false")).toMatchObject({ output: "a\nb\n", exitCode: 1, timedOut: false });
    // A `#` would comment out the end marker if the command were not quoted into `eval`. Output
    // with no line end puts the end marker right behind it on the same line. The two-line command
    // sets 3 and leaves a subshell with it, so 3 is its status. The last case prints marker
    // look-alikes, which do not match because the run looks for its own random id.
    const cases: Array<[string, string, number]> = [
      ["echo x # and the rest is a comment", "x\n", 0],
      ["true && echo both && (exit 4) || echo either", "both\neither\n", 0],
      ["echo \"it's\" 'quoted'", "it's quoted\n", 0],
      ["printf 'no line end'", "no line end", 0],
      ["echo one\necho two; exit_code=3; (exit $exit_code)", "one\ntwo\n", 3],
      ["printf '%s\\n' __VEXLOR_abc_E:5 __VEXLOR_x_S", "__VEXLOR_abc_E:5\n__VEXLOR_x_S\n", 0],
    ];
    for (const [command, output, exitCode] of cases) expect(await run(command), command).toMatchObject({ output, exitCode });
  });

  it("shows the command to the window as display text, ahead of the marker lines it hides", async () => {
    const { terminal, tools } = localTools();
    const session = await tools.open("ai-1", "local", never);
    const { port, frames } = recordingPort();
    terminal.attach(session.id, 0, "window-1");
    terminal.openStream(session.id, port);
    await tools.run("ai-1", session.id, "echo shown", 10_000, never);
    // Were there no such frame, the index would be -1 and `frames[-1]` undefined, so the next
    // check would fail.
    const synthetic = frames.findIndex((frame) => frame.kind === "synthetic");
    expect(frames[synthetic]).toEqual({ kind: "synthetic", text: "echo shown\r\n" });
    // Only the marker the shell prints matches: in the echo of the typed line, `_S` is followed by
    // a backslash, not by a line end.
    const start = frames.findIndex((frame) => frame.kind === "data" && /__VEXLOR_[0-9a-f]+_S\r\n/.test(frame.text));
    expect(start).toBeGreaterThan(synthetic);
  });

  it("interrupts a command that outlives its time with Ctrl-C, and the session runs the next one", async () => {
    const { tools } = localTools();
    const session = await tools.open("ai-1", "local", never);
    // The first call marks the session busy as soon as it is made and its 800 ms start only after
    // the shell's probe, so the call made 100 ms later still finds it busy and is refused before
    // anything is typed.
    const [slow, second] = await Promise.allSettled([
      tools.run("ai-1", session.id, "echo started; sleep 600", 800, never),
      new Promise((resolve) => setTimeout(resolve, 100)).then(() => tools.run("ai-1", session.id, "true", 1000, never)),
    ]);
    // The output is matched loosely because the terminal may echo the Ctrl-C into it, and the exit
    // code is left out because an interrupted line may never print its end marker.
    expect(slow).toMatchObject({ status: "fulfilled", value: { timedOut: true, output: expect.stringContaining("started") } });
    expect(second).toMatchObject({ status: "rejected", reason: { code: "SESSION_BUSY" } });
    // Passes only if the busy flag was released and the shell is back at its prompt.
    expect(await tools.run("ai-1", session.id, "echo again", 10_000, never)).toMatchObject({ output: "again\n", exitCode: 0 });
  });

  it("a stop of the turn interrupts the command", async () => {
    const { tools } = localTools();
    const session = await tools.open("ai-1", "local", never);
    const stop = new AbortController();
    const running = tools.run("ai-1", session.id, "sleep 600", 60_000, stop.signal);
    setTimeout(() => stop.abort(), 300);
    // A stop resolves the run with what it has instead of rejecting it, and only the command's own
    // timer sets `timedOut`.
    expect(await running).toMatchObject({ timedOut: false });
    expect(await tools.run("ai-1", session.id, "echo after", 10_000, never)).toMatchObject({ output: "after\n", exitCode: 0 });
  });

  it("never types into a session it did not open, nor one another conversation opened; a window's reconcile leaves its sessions", async () => {
    const { terminal, tools } = localTools();
    const own = terminal.create({ profileId: terminal.listProfiles()[0]!.id, cols: 80, rows: 24 }, "window-1");
    const session = await tools.open("ai-1", "local", never);
    terminal.listSessions("window-1");
    // The window claims no sessions, so its own one is closed and reported; the agent's session
    // must not be in the answer.
    expect(await terminal.reconcile("window-1", [], [])).toEqual([own.id]);
    // The closed session is gone from the terminal service, which is checked before ownership,
    // hence NOT_FOUND. The ownership checks below need a live session, so a second one is created.
    expect(await codeOf(() => tools.run("ai-1", own.id, "true", 1000, never))).toBe("NOT_FOUND");
    const user = terminal.create({ profileId: terminal.listProfiles()[0]!.id, cols: 80, rows: 24 }, "window-1");
    expect(await codeOf(() => tools.run("ai-1", user.id, "true", 1000, never))).toBe("SESSION_OWNED_BY_USER");
    // Another conversation gets the same code as for a user's session, because the record of the
    // opener holds "ai-1".
    expect(await codeOf(() => tools.run("ai-2", session.id, "true", 1000, never))).toBe("SESSION_OWNED_BY_USER");
    expect(await codeOf(() => tools.stop("ai-1", user.id))).toBe("SESSION_OWNED_BY_USER");
    // The refused stop failed at the ownership check, before the shell was touched.
    expect(terminal.find(user.id)?.state).toBe("running");

    // The listener is set before the stop, since the exit may be announced before `stop` returns.
    const exited = new Promise((resolve) => terminal.onSessionExit((ended) => ended.id === session.id && resolve(ended.state)));
    await tools.stop("ai-1", session.id);
    expect(await exited).toBe("exited");
    // Stopping drops only the agent's record; the ended session can still be found in the terminal
    // service.
    expect(terminal.find(session.id)?.state).toBe("exited");
  });

  it("answers SHELL_UNKNOWN in a shell that is not POSIX", async () => {
    const { tools } = localTools("/usr/bin/python3");
    const session = await tools.open("ai-1", "local", never);
    // Python rejects the typed line, so the probe's marker is never printed and the run gives up
    // after its 15 s probe time. The 1000 ms do not count, as that clock waits for the probe; the
    // test's own limit has to stay above 15 s.
    expect(await codeOf(() => tools.run("ai-1", session.id, "true", 1000, never))).toBe("SHELL_UNKNOWN");
  }, 30_000);

  it("types one line for a command of any shape", () => {
    for (const command of ["a", "a\nb", "it's # & ;", "x\r\ny\n\n"]) {
      const line = markedCommandLine("ab12", command);
      expect(line.startsWith(" printf '__VEXLOR_ab12_S\\n'; eval ")).toBe(true);
      expect(line.endsWith("; printf '__VEXLOR_ab12_E:%d\\n' $?\r")).toBe(true);
      // The closing carriage return is cut off first, as it is the one that submits the line. Any
      // other line end would submit half a command: "x\r\ny\n\n" has to become the two quoted
      // words 'x' and 'y' for `printf` to join again.
      expect(line.slice(0, -1)).not.toMatch(/[\r\n]/);
    }
  });
});

describe("the agent's session tools on the loopback sshd", () => {
  it("a session on the host: the window is told, the approval card names the host, the output is the host's", async () => {
    const home = path.join(root, "stand-home");
    const run = await startStandIn(
      { env: { HOME: home, PATH: process.env.PATH ?? "/usr/bin:/bin" }, home, shells: { listedShells: () => ["/bin/bash"], loginShell: () => "/bin/bash" } },
      mkdtempSync(path.join(root, "stand-")),
    );
    runs.push(run);
    const provider = await run.call(IPC.model.createProvider, { protocol: "openai", name: "fixture", baseUrl: `${endpoint.url}/v1`, apiKey: "sk-x", models: [{ modelId: "fixture-model" }] });
    const item = (await run.call(IPC.model.listOrderedModels)).items.find((one: any) => one.provider.id === provider.id);
    await run.call(IPC.model.setDefaultModel, { providerId: provider.id, profileId: item.profile.id });
    const lab = seedTrustedHost(run.services, sshd, key);
    const sessionId = (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: [lab] } })).id;

    // A function, because the id exists only once the first tool call has opened the session; both
    // turns then use that same session.
    const opened = () => run.sent.find((sent) => sent.channel === IPC.terminal.sessionOpened)?.value.session.id;
    endpoint.replies.push(
      { toolCalls: [{ id: "c1", name: "session_open", args: { hostId: lab } }] },
      {
        // Read when the request comes, once the session is open.
        get toolCalls() {
          return [{ id: "c2", name: "session_run", args: { sessionId: opened(), command: "printf 'a\\nb\\n'; echo \"$HOME\"; false" } }];
        },
      },
      { text: "Done." },
    );
    // The answer only says that the turn was accepted; its end is awaited as an event.
    expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "Look around", permissionTier: "full_access" })).toEqual({ ok: true });
    const end = await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end");
    expect(end.value.reason).toBe("completed");
    const events = run.sent.filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);
    const announced = run.sent.find((sent) => sent.channel === IPC.terminal.sessionOpened)!.value;
    expect(announced).toMatchObject({ surface: true, session: { usage: "ai", mode: "independent" } });
    const results = events.filter((event) => event.type === "tool_result");
    expect(results[0]).toMatchObject({ toolName: "session.open" });
    // A non-zero exit is reported to the model as a tool error, yet the turn itself still
    // completes.
    expect(results[1]).toMatchObject({ toolName: "session.run", isError: true, errorCode: "PROCESS_EXITED", errorParams: { exitCode: 1 } });
    // The home printed is the server's, not the one given to the app, which shows that the command
    // ran over SSH.
    expect(results[1].result).toBe(`exit code 1\na\nb\n${sshd.home}\n`);

    // Asked for approval, the card's arguments carry the session's host.
    endpoint.replies.push(
      {
        get toolCalls() {
          return [{ id: "c3", name: "session_run", args: { sessionId: opened(), command: "uname" } }];
        },
      },
      { text: "Done." },
    );
    // Marks where the second turn's events begin; without it the wait for a `tool_result` would
    // match one from the first turn.
    const after = run.sent.length;
    await run.call(IPC.ai.runTurn, { sessionId, prompt: "Once more", permissionTier: "request_approval" });
    const asked = (await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "approval_requested", after)).value;
    // The model named only the session and the command; the host was added from the agent's record
    // of the session while the arguments were parsed.
    expect(asked.args).toEqual({ sessionId: opened(), command: "uname", hostId: lab });
    await run.call(IPC.capability.respondApproval, { approvalId: asked.approvalId, decision: "approved", payloadDigest: asked.payloadDigest });
    const done = await run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "tool_result", after);
    expect(done.value.result).toBe("exit code 0\nLinux\n");
  }, 60_000);
});
