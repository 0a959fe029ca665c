/*
 * Runs `sz` and `rz` inside a /bin/sh session of a TerminalService and checks the saved files, the
 * reported events and what the terminal shows. `setup` gives a test its own home folder, service
 * and session, with helpers that type commands and poll until a condition holds. A test types a
 * line, waits for a done or error event, and usually waits for the shell to be alone in the
 * session before typing again, since a program still reading the terminal would take that line.
 * Two smaller groups check header trimming and file naming directly, without a terminal.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, onTestFinished } from "vitest";
import { startBusyLoad } from "../testing/busyLoad";
import { localProfileId } from "./profiles";
import { listSessionProcesses } from "./sessionProcesses";
import { TerminalService, type TerminalZmodemEvent } from "./terminalService";
import { createUniqueFile, outputBeforeHeader, safeReceivedName, type ZmodemReceiveLimits } from "./zmodemTransfer";

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-zmodem-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Filled by `setup` and disposed after each test, so that a test that fails half-way does not
 * leave its service running into the next one.
 */
let services: TerminalService[] = [];
afterEach(async () => {
  await Promise.all(services.map((service) => service.dispose()));
  services = [];
});

/**
 * Numbers the home folders, so that no two tests share a download folder and a "(1)" in a file
 * name can only come from the same test.
 */
let run = 0;
/**
 * Without arguments, the pick of files is cancelled, the service keeps its own receive limits, and
 * every question is answered with yes.
 */
function setup(
  chooseFiles: () => Promise<string[] | null> = async () => null,
  zmodemLimits?: ZmodemReceiveLimits,
  answer: (question: string) => Promise<boolean> = async () => true,
) {
  const questions: Array<{ peerId: string | null; question: string }> = [];
  const home = path.join(root, `home-${++run}`);
  const downloads = path.join(home, "Downloads");
  mkdirSync(home, { recursive: true });
  const events: TerminalZmodemEvent[] = [];
  const service = new TerminalService({
    shells: { listedShells: () => ["/bin/sh"], loginShell: () => "/bin/sh" },
    readDefaultShell: () => null,
    writeDefaultShell: () => undefined,
    home,
    env: { PATH: process.env.PATH, HOME: home },
    // Only the window the session is created for gets the test's files; any other peer gets a
    // cancelled pick, so a send that works also shows that the right window was asked.
    chooseFilesToSend: (peerId) => (peerId === "window-1" ? chooseFiles() : Promise.resolve(null)),
    ...(zmodemLimits ? { zmodemLimits } : {}),
    askInWindow: (peerId, question) => {
      // Recorded before the answer is given, so a question answered with no is counted too.
      questions.push({ peerId, question });
      return answer(question);
    },
  });
  services.push(service);
  service.onZmodemEvent((event) => events.push(event));
  const { id } = service.create({ profileId: localProfileId("/bin/sh"), cols: 80, rows: 24 }, "window-1");
  const session = service.find(id)!;
  const output = () => session.attach(0).chunks.map((chunk) => chunk.data).join("");
  const waitFor = async (what: string, check: () => boolean, ms = 20_000) => {
    // Counts its own 20 ms sleeps, not clock time, so on a slow machine the real limit is longer.
    // The check runs before the first sleep, and a condition that already holds returns at once.
    for (let waited = 0; !check(); waited += 20) {
      if (waited > ms) throw new Error(`timed out waiting for ${what}; output: ${JSON.stringify(output().slice(-400))}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  // Looks at the whole list: a test that starts another transfer has to empty `events` first, or
  // this is true at once from the one before.
  const ended = () => events.some((event) => event.kind === "done" || event.kind === "error");
  /** Runs a command and waits for the marker it prints after. */
  const runCommand = async (command: string, marker: string) => {
    // The quotes split the marker in the typed line, so the terminal's echo of it does not match:
    // AFTER-SZ is typed as AFT''ER-SZ, and the shell joins the halves only when it prints them.
    service.input(id, `${command}; echo ${marker.slice(0, 3)}''${marker.slice(3)}\r`);
    await waitFor(marker, () => output().includes(marker));
  };
  /** sz reads the terminal's input until it has gone: a command typed before then would be its. */
  const szGone = () => waitFor("sz to end", () => listSessionProcesses(session.pid!).length === 1);
  return { service, id, home, downloads, events, output, waitFor, ended, runCommand, questions, szGone };
}

/**
 * Distinct kinds in order of first appearance: however many progress reports came, a good transfer
 * gives progress, done. An error in between would show up as a third entry.
 */
const kinds = (events: TerminalZmodemEvent[]) => [...new Set(events.map((event) => event.kind))];

describe("output around a transfer's start", () => {
  // latin1 keeps one byte per character; as UTF-8, \x8a would become two bytes and no longer be
  // what the sender writes.
  const bytes = (text: string) => [...Buffer.from(text, "latin1")];
  it.each([
    ["$ sz f\r\nrz\r**\x18B00000000000000\r\x8a\x11", "$ sz f\r\n"],
    ["rz waiting to receive.**\x18B0100000023be50\r\x8a\x11", "rz waiting to receive."],
    ["plain output\x18", "plain output\x18"],
  ])("%j shows %j", (chunk, shown) => {
    // In the first row the three bytes before the header are "rz" and a carriage return, so they
    // go with it. In the second they are "ve.", so the text stays whole. The third has a lone \x18
    // but no header and comes back unchanged.
    expect(outputBeforeHeader(bytes(chunk))).toEqual(bytes(shown));
  });
});

describe("received file names", () => {
  it.each([
    ["report.txt", "report.txt"],
    ["with space", "with space"],
    ["../escape", null],
    ["/etc/passwd", null],
    ["dir/inner", null],
    ["..", null],
    ["a\\b", null],
    ["", null],
  ])("%j is saved as %j", (offered, expected) => {
    // Null means refused: "dir/inner" is not cut down to "inner", so a file is saved under the
    // name that was offered or not at all.
    expect(safeReceivedName(offered)).toBe(expected);
  });

  it("numbers a name that is taken, before its extension", () => {
    const directory = mkdtempSync(path.join(root, "unique-"));
    // Only the last extension counts, so the number goes between "a.tar" and ".gz". A leading dot
    // starts no extension, so ".profile" gets its number at the end.
    const names = ["a.tar.gz", "a.tar.gz", "a.tar.gz", ".profile", ".profile"].map((name) => {
      const { fd, filePath } = createUniqueFile(directory, name);
      // Closing leaves the file in place, which is what makes the next exclusive open of the same
      // name fail and move on to the next number.
      closeSync(fd);
      return path.basename(filePath);
    });
    expect(names).toEqual(["a.tar.gz", "a.tar (1).gz", "a.tar (2).gz", ".profile", ".profile (1)"]);
  });
});

// Longer than the 20 seconds `waitFor` allows, so that a single stuck wait fails with its own
// message and the terminal's last output.
describe("ZMODEM in a local terminal", { timeout: 30_000 }, () => {
  it("receives what sz sends into the download folder, byte-exact, numbering a taken name, with progress", async () => {
    const terminal = setup();
    const source = path.join(terminal.home, "payload.bin");
    const bytes = randomBytes(600_000);
    writeFileSync(source, bytes);
    // Made here only to put the taken name in place; otherwise the folder is made when a file is
    // accepted.
    mkdirSync(terminal.downloads, { recursive: true });
    writeFileSync(path.join(terminal.downloads, "payload.bin"), "taken");
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    expect(kinds(terminal.events)).toEqual(["progress", "done"]);
    // The last report is sent past the progress interval once the file is complete, so it carries
    // the full count.
    const last = terminal.events.filter((event) => event.kind === "progress").at(-1);
    expect(last).toMatchObject({ fileName: "payload.bin", transferred: bytes.length, total: bytes.length, owner: "window-1" });
    expect(readFileSync(path.join(terminal.downloads, "payload (1).bin")).equals(bytes)).toBe(true);
    expect(readFileSync(path.join(terminal.downloads, "payload.bin"), "utf8")).toBe("taken");
    const shell = terminal.service.find(terminal.id)!.pid!;
    // The shell itself is in the list, so a length of one means that sz has gone.
    await terminal.waitFor("sz to end", () => listSessionProcesses(shell).length === 1);
    await terminal.runCommand("true", "AFTER-SZ");
    // Transfer bytes never reach the terminal.
    expect(terminal.output()).not.toContain("\x18B0");
  });

  it.each<[string, Partial<ZmodemReceiveLimits>, RegExp]>([
    ["more than one transfer may bring, whatever size it declares", { maxTransferBytes: 100_000 }, /larger than/],
    ["what would leave less than the margin free", { freeBytes: () => 600_000 + 1024 ** 2 }, /Not enough free space/],
  ])("refuses %s, leaving no file, and the shell answers after", async (_what, limits, message) => {
    // Roomy values first, then the row's own, so that each row runs into one limit only.
    const terminal = setup(undefined, { maxTransferBytes: 1024 ** 3, freeSpaceMarginBytes: 2 * 1024 ** 2, freeBytes: () => 1024 ** 4, ...limits });
    const source = path.join(terminal.home, "big.bin");
    writeFileSync(source, randomBytes(600_000));
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    expect(terminal.events.at(-1)).toMatchObject({ kind: "error", error: expect.stringMatching(message) });
    // The folder is made before the room is checked, so after these refusals it may exist but has
    // to be empty.
    expect(existsSync(terminal.downloads) ? readdirSync(terminal.downloads) : []).toEqual([]);
    await terminal.szGone();
    await terminal.runCommand("true", "AFTER-REFUSAL");
  });

  it("asks the window that holds the terminal before its first received file, once, and receives nothing on a no", async () => {
    // Read each time a question is answered, so the same terminal can be refused first and allowed
    // later.
    let allow = false;
    const terminal = setup(undefined, undefined, async () => allow);
    const source = path.join(terminal.home, "first.bin");
    writeFileSync(source, randomBytes(50_000));
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    expect(terminal.events.at(-1)).toMatchObject({ kind: "error", error: "The transfer was declined" });
    expect(existsSync(terminal.downloads) ? readdirSync(terminal.downloads) : []).toEqual([]);
    expect(terminal.questions).toEqual([{ peerId: "window-1", question: expect.stringContaining("“first.bin” (50,000 bytes)") }]);
    await terminal.szGone();
    await terminal.runCommand("true", "AFTER-NO");

    // Only a yes is remembered: the second transfer asks again, the third does not, which makes
    // two questions in all.
    allow = true;
    terminal.events.length = 0;
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("the second transfer's end", terminal.ended);
    terminal.events.length = 0;
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("the third transfer's end", terminal.ended);
    expect(kinds(terminal.events)).toEqual(["progress", "done"]);
    // The declined transfer saved nothing, the second took the plain name and the third got the
    // number. Sorted, because the order of a folder's listing is not fixed; a space sorts before a
    // dot.
    expect(readdirSync(terminal.downloads).sort()).toEqual(["first (1).bin", "first.bin"]);
    // Once allowed, the terminal's program is not asked about again.
    expect(terminal.questions).toHaveLength(2);
  });

  it.each([
    ["a file sz is still offering", 50_000],
    ["a file larger than one buffer of the terminal", 4 * 1024 * 1024],
  ])("after a no to %s, shows what the shell prints next at once, with none of the sender's bytes", async (_what, size) => {
    const terminal = setup(undefined, undefined, async () => false);
    const source = path.join(terminal.home, "declined.bin");
    writeFileSync(source, randomBytes(size));
    // Nothing is typed after the no: the marker comes from the same line as sz, the moment sz has gone.
    terminal.service.input(terminal.id, `sz ${source}; echo DECL''INED-$?\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    expect(terminal.events.at(-1)).toMatchObject({ kind: "error", error: "The transfer was declined" });
    // Shorter than the usual wait, yet above the roughly two seconds for which a cancelled
    // sender's leftovers may be dropped. The digits stand for whatever status sz ends with.
    await terminal.waitFor("the marker after sz", () => /DECLINED-\d+/.test(terminal.output()), 4_000);
    // None of the sender's frames. A line it printed as it ended ("sz: skipped: …") is its own output, which a
    // sender that ends before our cancel reaches it leaves beside the shell's.
    expect(terminal.output()).not.toMatch(/\x18/);
    expect(existsSync(terminal.downloads) ? readdirSync(terminal.downloads) : []).toEqual([]);
  });

  it("refuses a name that would leave the download folder", async () => {
    const terminal = setup();
    const inner = path.join(terminal.home, "inner");
    mkdirSync(inner, { recursive: true });
    writeFileSync(path.join(terminal.home, "outside.txt"), "x");
    // With this option sz offers the path as typed, not just the base name, so the parent step
    // reaches the name check.
    terminal.service.input(terminal.id, `cd ${inner} && sz --full-path ../outside.txt\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    // The refused file is only skipped and the session ends in the normal way; the remembered name
    // turns that end into an error.
    expect(terminal.events.at(-1)).toMatchObject({ kind: "error", error: 'Refused file name "../outside.txt"' });
    expect(existsSync(path.join(terminal.home, "Downloads", "..", "outside.txt"))).toBe(true);
    expect(existsSync(terminal.downloads) ? readdirSync(terminal.downloads) : []).toEqual([]);
  });

  it("sends the picked file to rz, and ends rz cleanly when the pick is cancelled", async () => {
    // Made before `setup` raises `run`, so the next number is used to keep the name unique.
    const picked = path.join(root, `picked-${run + 1}.bin`);
    const bytes = randomBytes(300_000);
    writeFileSync(picked, bytes);
    let answer: string[] | null = [picked];
    const terminal = setup(async () => answer);
    const target = path.join(terminal.home, "incoming");
    mkdirSync(target);
    // rz saves into the folder it is started in, hence the change of folder first.
    terminal.service.input(terminal.id, `cd ${target} && rz\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    expect(kinds(terminal.events)).toEqual(["progress", "done"]);
    // rz reads the sender's sign-off after the session has ended for us; a line typed before it exits is its own.
    const shell = terminal.service.find(terminal.id)!.pid!;
    await terminal.waitFor("rz to end", () => listSessionProcesses(shell).length === 1);
    await terminal.runCommand("true", "AFTER-RZ");
    expect(readFileSync(path.join(target, path.basename(picked))).equals(bytes)).toBe(true);

    answer = null;
    terminal.events.length = 0;
    terminal.service.input(terminal.id, "rz\r");
    await terminal.waitFor("the transfer's end", terminal.ended);
    // A cancelled pick offers no file, so there is no progress, and closing the session without
    // one counts as done, not as a failure.
    expect(kinds(terminal.events)).toEqual(["done"]);
    await terminal.waitFor("rz to end", () => listSessionProcesses(shell).length === 1);
    await terminal.runCommand("true", "AFTER-CANCELLED-PICK");
  });

  it("refuses a picked named pipe before offering it, and the shell answers the next command", async () => {
    const pipe = path.join(root, `picked-${run + 1}.log`);
    // Opening a named pipe that nobody writes to would block, so this test ends in time only if
    // the pipe is refused without waiting on it.
    execFileSync("mkfifo", [pipe]);
    const terminal = setup(async () => [pipe]);
    const target = path.join(terminal.home, "incoming");
    mkdirSync(target);
    terminal.service.input(terminal.id, `cd ${target} && rz\r`);
    await terminal.waitFor("the transfer's end", terminal.ended);
    // The whole list is compared: a single error and no progress, since each picked file is opened
    // before the first is offered.
    expect(terminal.events).toEqual([expect.objectContaining({ kind: "error", error: `Cannot send ${path.basename(pipe)}: only files are sent` })]);
    await terminal.waitFor("rz to end", () => listSessionProcesses(terminal.service.find(terminal.id)!.pid!).length === 1);
    await terminal.runCommand("true", "AFTER-REFUSED-PICK");
    expect(readdirSync(target)).toEqual([]);
  });

  it("a cancelled transfer stops, leaves no partial file, and the shell answers the next command", async () => {
    const terminal = setup();
    const source = path.join(terminal.home, "big.bin");
    // Large enough that the transfer is still running when the test steps in after the first
    // bytes.
    writeFileSync(source, randomBytes(40 * 1024 * 1024));
    terminal.service.input(terminal.id, `sz ${source}\r`);
    // The first report, sent when the file is opened, says 0 bytes; waiting for more means a
    // partial file with content exists to be removed.
    await terminal.waitFor("progress", () => terminal.events.some((event) => event.kind === "progress" && event.transferred > 0));
    expect(terminal.service.cancelZmodem(terminal.id)).toBe(true);
    // Checked without waiting, because the cancel finishes the session within the same call. A
    // stop the user asked for is reported as done, not as an error.
    expect(terminal.events.at(-1)?.kind).toBe("done");
    expect(terminal.service.cancelZmodem(terminal.id)).toBe(false);
    const shell = terminal.service.find(terminal.id)!.pid!;
    await terminal.waitFor("sz to end", () => listSessionProcesses(shell).length === 1);
    await terminal.runCommand("echo alive", "AFTER-CANCEL");
    // Read without an existence check: the file had been accepted, so the folder must be there,
    // and the partial file must be gone from it.
    expect(readdirSync(terminal.downloads)).toEqual([]);
  });

  it.each([
    ["", false],
    [", on a machine busy with other work too", true],
  ])("a terminal that ends mid-transfer reports the failure and leaves no partial file%s", async (_, busy) => {
    const load = busy ? startBusyLoad() : null;
    // Registered before anything else can fail, so the load stops however the test ends.
    onTestFinished(() => load?.stop());
    const terminal = setup();
    const source = path.join(terminal.home, "big.bin");
    writeFileSync(source, randomBytes(40 * 1024 * 1024));
    terminal.service.input(terminal.id, `sz ${source}\r`);
    await terminal.waitFor("progress", () => terminal.events.some((event) => event.kind === "progress" && event.transferred > 0));
    const shell = terminal.service.find(terminal.id)!.pid!;
    // The list holds the shell as well as sz, so the terminal itself ends. The signals go out one
    // by one, and a process later in the list can still run for a moment.
    for (const pid of listSessionProcesses(shell)) process.kill(pid, "SIGKILL");
    await terminal.waitFor("the transfer's end", terminal.ended);
    // A sender that hears the hang-up first sends its cancel, which is read before the end: either report is a failure.
    expect(terminal.events.at(-1)).toMatchObject({ kind: "error", error: expect.stringMatching(/^(The terminal ended during the transfer|Peer aborted session)$/) });
    expect(readdirSync(terminal.downloads)).toEqual([]);
  });
});
