/*
 * Tests the two ways a user adds material to a prompt, images and context files, first against
 * their stores and then through whole turns. An image is attached, gets an issued path, and is
 * claimed by a session's turn; a file or folder is registered, gets an id, and is resolved into
 * text for the model. In both cases only what the store itself issued is accepted later. The turn
 * tests start a run against a local model endpoint and compare what the model received with the
 * events the run sent. Fixtures live under one temporary root, except those that another user must
 * reach.
 */
import { randomUUID } from "node:crypto";
import { execFile, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startModelEndpoint, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import { IPC, type ContextFilesResult } from "../../src/contract";
import { AppFailure } from "../rpc";
import { DroppedFiles } from "../sftp/droppedFiles";
import { startStandIn, type StandInRun } from "../testing/standInRun";
import { createAttachmentStore, IMAGE_MAX_BYTES } from "./attachments";
import { CONTEXT_FOLDER_MAX_ENTRIES, CONTEXT_TEXT_MAX_BYTES, createContextFiles } from "./contextFiles";

const execFileAsync = promisify(execFile);
const REPO = path.join(import.meta.dirname, "..", "..");
// Root reads everything, so the unreadable cases run in a process of their own as "nobody"; that needs a checkout
// "nobody" can read (one under a private home cannot be).
const AS_NOBODY = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
/**
 * Tries the read in a child process with the same identity the denied-path test will use, and
 * takes exit status 0 as a yes. `accessSync` throws when the file cannot be read, which makes the
 * child exit with another status.
 */
const checkoutReadable =
  spawnSync(process.execPath, ["-e", "require('fs').accessSync(process.argv[1], require('fs').constants.R_OK)", path.join(REPO, "node_modules", "tsx", "package.json")], {
    ...AS_NOBODY,
  }).status === 0;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Only the leading bytes are meaningful and the rest are zeros, so this is enough for a check of
 * the file's head but is no picture a viewer could show. `size` counts the bytes before Base64
 * encoding.
 */
const image = (head: number[], size = 64) => {
  const bytes = Buffer.alloc(size);
  Buffer.from(head).copy(bytes);
  return bytes.toString("base64");
};
const RIFF_WEBP = [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50];

const root = mkdtempSync(path.join(os.tmpdir(), "vexlor-attach-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Gives the failure code, or null when `run` succeeds. Other errors are thrown on, so a
 * programming mistake fails the test instead of passing for a refusal. `run` must be synchronous,
 * since a rejected promise would not be caught here.
 */
const codeOf = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof AppFailure) return error.code;
    throw error;
  }
};

describe("image attachments", () => {
  const store = createAttachmentStore(path.join(root, "data"));

  // The stray character replaces one character, so the length stays right and only a check of the
  // alphabet notices it; Node's own decoder skips such characters without an error. The two size
  // rows also need the decoded length: 5,242,880 and 5,242,881 bytes both encode to 6,990,508
  // characters.
  it.each([
    ["a PNG", image(PNG), "image/png", null],
    ["a JPEG", image([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg", null],
    ["a GIF89a", image([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), "image/gif", null],
    ["a WebP", image(RIFF_WEBP), "image/webp", null],
    ["a PNG called JPEG", image(PNG), "image/jpeg", "INVALID_ARGUMENT"],
    ["a RIFF that is no WebP", image([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x41, 0x56, 0x49, 0x20]), "image/webp", "INVALID_ARGUMENT"],
    ["text called PNG", Buffer.from("hello world").toString("base64"), "image/png", "INVALID_ARGUMENT"],
    ["Base64 with a stray character", `${image(PNG).slice(0, 20)}*${image(PNG).slice(21)}`, "image/png", "INVALID_ARGUMENT"],
    ["a data URL", `data:image/png;base64,${image(PNG)}`, "image/png", "INVALID_ARGUMENT"],
    ["exactly 5 MiB", image(PNG, IMAGE_MAX_BYTES), "image/png", null],
    ["one byte more", image(PNG, IMAGE_MAX_BYTES + 1), "image/png", "FILE_TOO_LARGE"],
  ])("%s", (_name, data, mimeType, code) => {
    expect(codeOf(() => store.attach({ data, mimeType }))).toBe(code);
  });

  it("stores the bytes readable by this user only, and lets a turn take only the paths it issued", () => {
    const data = image(PNG);
    const mine = store.attach({ data, mimeType: "image/png", sessionId: "s1" }).path;
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(mine).mode & 0o777).toBe(0o600);
    expect(store.read(mine).toString("base64")).toBe(data);
    // `draft-1` is left out on purpose: its image belongs to no existing session, which is what
    // lets a session take it further down.
    const sessions = new Set(["s1", "s2"]);
    const isSession = (id: string) => sessions.has(id);
    expect(store.claim("s1", [mine], isSession)).toEqual([{ path: mine, mediaType: "image/png" }]);
    // Another session's image, and a path it never issued, are refused whole.
    expect(store.claim("s2", [mine], isSession)).toBeNull();
    // The copy holds the very bytes of an accepted image, so it can only be refused for its path.
    const foreign = path.join(root, "elsewhere.png");
    writeFileSync(foreign, Buffer.from(data, "base64"));
    expect(store.claim("s1", [mine, foreign], isSession)).toBeNull();
    // Spelled through its parent directory, the path is no longer the text that `attach` returned,
    // and the claim must fail.
    expect(store.claim("s1", [`${path.dirname(mine)}/../attachments/${path.basename(mine)}`], isSession)).toBeNull();
    // An image attached to a draft follows the session whose turn takes it first.
    const drafted = store.attach({ data, mimeType: "image/png", sessionId: "draft-1" }).path;
    expect(store.claim("s2", [drafted], isSession)).toHaveLength(1);
    expect(store.claim("s1", [drafted], isSession)).toBeNull();
    // A removed session's images go with it; the others stay.
    store.forget("s2");
    expect(() => statSync(drafted)).toThrow();
    expect(statSync(mine).isFile()).toBe(true);
    // Forgetting has to remove the store's own record too, not just the file on disk.
    expect(store.claim("s2", [drafted], isSession)).toBeNull();
  });
});

describe("context files", () => {
  // These fixtures are written while the describe body is collected, so they exist before any test
  // of the block runs, and the tests share them.
  const dir = path.join(root, "ctx");
  mkdirSync(path.join(dir, "folder", "sub"), { recursive: true });
  writeFileSync(path.join(dir, "notes.txt"), "disk sdb is failing\n");
  // The zero byte in the middle is what sets this file apart from text.
  writeFileSync(path.join(dir, "blob.bin"), Buffer.from([1, 2, 0, 3, 4]));
  writeFileSync(path.join(dir, "big.log"), "x".repeat(CONTEXT_TEXT_MAX_BYTES + 100));
  // Zero-padded names make alphabetical order the same as numeric order, so the test of the
  // listing can tell exactly where it is cut.
  for (let index = 0; index < CONTEXT_FOLDER_MAX_ENTRIES + 5; index++) writeFileSync(path.join(dir, "folder", `f${String(index).padStart(3, "0")}`), "");

  it("registers files and folders, and reports each unusable path at its index", async () => {
    const files = createContextFiles();
    const result = await files.register(["", path.join(dir, "notes.txt"), "relative/notes.txt", path.join(dir, "missing"), path.join(dir, "folder"), "/dev/null"]);
    expect(result.failures).toEqual([
      { index: 0, code: "INVALID_ARGUMENT" },
      { index: 2, code: "INVALID_ARGUMENT" },
      { index: 3, code: "NOT_FOUND" },
      { index: 5, code: "INVALID_ARGUMENT" },
    ]);
    // References hold only the usable paths, so their positions differ from the input: the folder
    // was input 4 and is reference 1. Callers have to match failures by `index` and references by
    // `displayPath`.
    expect(result.references).toEqual([
      { id: expect.stringMatching(/^ctx-/), kind: "file", label: "notes.txt", displayPath: path.join(dir, "notes.txt") },
      { id: expect.stringMatching(/^ctx-/), kind: "folder", label: "folder", displayPath: path.join(dir, "folder") },
    ]);
  });

  it.skipIf(!checkoutReadable)("answers PERMISSION_DENIED for a file, a folder and a path below a folder the registering process cannot read", async () => {
    // Made beside `root` and not inside it: `mkdtempSync` creates directories with mode 0700, so
    // another user could not pass through `root`. The `chmodSync` below opens this one for the
    // same reason.
    const open = mkdtempSync(path.join(os.tmpdir(), "vexlor-ctx-denied-"));
    try {
      chmodSync(open, 0o755);
      writeFileSync(path.join(open, "readable.txt"), "fine", { mode: 0o644 });
      writeFileSync(path.join(open, "locked.txt"), "secret", { mode: 0o000 });
      mkdirSync(path.join(open, "closed"), { mode: 0o700 });
      writeFileSync(path.join(open, "closed", "inner.txt"), "secret", { mode: 0o644 });
      const paths = ["readable.txt", "locked.txt", "closed", path.join("closed", "inner.txt")].map((name) => path.join(open, name));
      // With `-e` the extra arguments start at `process.argv[1]`, so the module path and the list
      // of paths arrive as data and need no quoting inside the script. The result comes back as
      // JSON on stdout.
      const script = "const { createContextFiles } = await import(process.argv[1]); console.log(JSON.stringify(await createContextFiles().register(JSON.parse(process.argv[2]))));";
      // `cwd` is the checkout so that `--import tsx` is found in its `node_modules`; without that
      // loader the child might not be able to load the TypeScript module.
      const { stdout } = await execFileAsync(
        process.execPath,
        ["--import", "tsx", "--input-type=module", "-e", script, path.join(import.meta.dirname, "contextFiles.ts"), JSON.stringify(paths)],
        { cwd: REPO, ...AS_NOBODY },
      );
      const result = JSON.parse(stdout) as ContextFilesResult;
      expect(result.references.map((reference) => reference.displayPath)).toEqual([paths[0]]);
      expect(result.failures).toEqual([1, 2, 3].map((index) => ({ index, code: "PERMISSION_DENIED" })));
    } finally {
      rmSync(open, { recursive: true, force: true });
    }
  });

  it("waits for a file of the upload area that is still on its way, and for no other path", async () => {
    const uploads = path.join(dir, "uploads");
    mkdirSync(path.join(uploads, "drop-1"), { recursive: true });
    const files = createContextFiles({ uploadsDir: uploads, arrivalWaitMs: 1500 });
    const coming = path.join(uploads, "drop-1", "late.log");
    // The first path arrives in time and the second never does. The third is missing outside the
    // upload area, so it gets no wait. `path.join` folds the `..` away, which makes the last one
    // the existing `notes.txt` next to the area.
    const registering = files.register([coming, path.join(uploads, "drop-1", "never.log"), path.join(dir, "elsewhere.log"), path.join(uploads, "..", "notes.txt")]);
    // The file is written only after `register` has been called, so the registration has to wait
    // for it; 300 ms is well inside the 1500 ms allowed.
    setTimeout(() => writeFileSync(coming, "arrived\n"), 300);
    const result = await registering;
    expect(result.references).toEqual([
      expect.objectContaining({ kind: "file", displayPath: coming }),
      expect.objectContaining({ kind: "file", label: "notes.txt" }),
    ]);
    expect(result.failures).toEqual([
      { index: 1, code: "NOT_FOUND" },
      { index: 2, code: "NOT_FOUND" },
    ]);
    const resolved = await files.resolve([{ source: "file", id: result.references[0]!.id }]);
    expect(resolved.contents[0]).toContain("arrived");
  });

  it("takes a dropped file once all its bytes have come, though its copy exists from the announcement, and not one that broke off", async () => {
    const dropped = new DroppedFiles({ dir: path.join(dir, "drops") });
    // `uploadsDir` is the parent of the drop folder, so the dropped copies count as uploads. The
    // wait of 10 seconds leaves room for the pause below, so that slow bytes do not turn into a
    // time-out.
    const files = createContextFiles({ uploadsDir: dir, droppedFiles: dropped, arrivalWaitMs: 10_000 });
    // The text is plain ASCII, so its length is also its size in bytes: 22 times 2000 is 44,000,
    // and each half is 22,000.
    const whole = "line of a dropped log\n".repeat(2000);
    const folders = [randomUUID(), randomUUID()];
    dropped.begin("peer", { folder: folders[0]!, name: "slow.log", size: whole.length });
    dropped.begin("peer", { folder: folders[1]!, name: "cut.log", size: whole.length });
    const [slow, cut] = [path.join(dir, "drops", folders[0]!, "slow.log"), path.join(dir, "drops", folders[1]!, "cut.log")];
    // Half of each comes; the rest of the first is held back until the registration has looked at the copies.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anyone can call it, which
    // the `!` tells the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Sends the first half, then holds until `release`. Without `rest` the stream ends there,
    // 22,000 bytes short of the announced size, which must be reported as broken.
    const halves = async function* (rest: boolean) {
      yield Buffer.from(whole.slice(0, whole.length / 2));
      await held;
      if (rest) yield Buffer.from(whole.slice(whole.length / 2));
    };
    const receipts = Promise.all([dropped.receive(folders[0]!, halves(true)), dropped.receive(folders[1]!, halves(false))]);
    // Both halves must be on disk before `register` is called, or it would not meet the partly
    // written copies this test is about.
    await expect.poll(() => statSync(slow).size).toBe(whole.length / 2);
    await expect.poll(() => statSync(cut).size).toBe(whole.length / 2);
    const registering = files.register([slow, cut]);
    // The size is read at the moment the registration settles. Reading it after the receipts are
    // in would show the full size even if the half had been accepted.
    const sizeWhenTaken = registering.then(() => statSync(slow).size);
    // Long enough for two looks at a size that holds still, which would take the half.
    await new Promise((resolve) => setTimeout(resolve, 400));
    release();
    expect(await receipts).toEqual(["stored", "broken"]);
    expect(await sizeWhenTaken).toBe(whole.length);
    const result = await registering;
    expect(result.failures).toEqual([{ index: 1, code: "NOT_FOUND" }]);
    const resolved = await files.resolve([{ source: "file", id: result.references[0]!.id }]);
    expect(resolved.contents[0]).toBe(`File ${slow}:\n\`\`\`\n${whole}\n\`\`\``);
    await dropped.dispose();
  });

  it("says a registered file that became a named pipe could not be read, at once", async () => {
    const swapped = path.join(dir, "swapped.log");
    writeFileSync(swapped, "a log");
    const files = createContextFiles();
    const [reference] = (await files.register([swapped])).references;
    // `mkfifo` refuses a path that exists, so the file has to go first. Opening a pipe for reading
    // normally blocks until something opens it for writing, so a plain read in `resolve` could
    // hang here.
    rmSync(swapped);
    spawnSync("mkfifo", [swapped]);
    const resolved = await files.resolve([{ source: "file", id: reference!.id }]);
    expect(resolved).toEqual({ paragraph: `[Referenced context]\n- file ${swapped} (could not be read)`, contents: [] });
  });

  it("gives the model a text file, names a binary one, lists a folder's top level, and reads nothing for an id it did not issue", async () => {
    const files = createContextFiles();
    const { references } = await files.register(["notes.txt", "blob.bin", "big.log", "folder"].map((name) => path.join(dir, name)));
    const [notes, blob, big, folder] = references.map((reference) => ({ source: reference.kind, id: reference.id }));
    // The unknown id and the repeated `notes` must both vanish: six items go in and four are named
    // in the paragraph.
    const resolved = await files.resolve([notes!, blob!, big!, folder!, { source: "file", id: "ctx-forged" }, notes!]);
    expect(resolved.paragraph!.split("\n")).toEqual([
      "[Referenced context]",
      `- file ${path.join(dir, "notes.txt")}`,
      `- file ${path.join(dir, "blob.bin")}`,
      `- file ${path.join(dir, "big.log")}`,
      `- folder ${path.join(dir, "folder")}`,
    ]);
    expect(resolved.contents[0]).toContain("disk sdb is failing");
    expect(resolved.contents[1]).toContain("binary");
    expect(resolved.contents[1]).not.toContain("\u0000");
    expect(resolved.contents[2]).toContain(`cut at ${CONTEXT_TEXT_MAX_BYTES} of ${CONTEXT_TEXT_MAX_BYTES + 100} bytes`);
    expect(resolved.contents[3]).toContain("sub/");
    // The folder holds `sub` and f000 to f204, 206 entries in all. With `sub/` listed, f198 is the
    // 200th and last one shown, which leaves f199 to f204 as the 6 more.
    expect(resolved.contents[3]).toContain("f198");
    expect(resolved.contents[3]).not.toContain("f199");
    expect(resolved.contents[3]).toContain("and 6 more entries");
    expect(await files.resolve([{ source: "file", id: "ctx-forged" }])).toEqual({ paragraph: null, contents: [] });
  });
});

describe("attachments and context files in a turn", () => {
  let endpoint: ModelEndpoint;
  let runs: StandInRun[] = [];
  beforeAll(async () => {
    endpoint = await startModelEndpoint();
  });
  afterAll(async () => endpoint?.close());
  // Setting `length` to 0 empties the arrays the endpoint itself holds; assigning new ones might
  // leave it working with the old. A reply left over from one test could otherwise answer the
  // next.
  afterEach(async () => {
    for (const run of runs) await run.stop();
    runs = [];
    endpoint.replies.length = 0;
    endpoint.completions.length = 0;
  });

  // Starts a run with its own home, makes the fixture model its default and opens a session
  // without hosts. The run is put in `runs` before the first call, so `afterEach` stops it even if
  // a later step of the setup throws.
  async function stand(supportsVision: boolean) {
    const home = mkdtempSync(path.join(root, "run-"));
    const run = await startStandIn({ env: { HOME: path.join(home, "home"), PATH: process.env.PATH ?? "/usr/bin:/bin" }, home: path.join(home, "home") }, home);
    runs.push(run);
    const provider = await run.call(IPC.model.createProvider, { protocol: "openai", name: "fixture", baseUrl: `${endpoint.url}/v1`, apiKey: "k", models: [{ modelId: "fixture-model", supportsVision }] });
    const item = (await run.call(IPC.model.listOrderedModels)).items.find((one: any) => one.provider.id === provider.id);
    await run.call(IPC.model.setDefaultModel, { providerId: provider.id, profileId: item.profile.id });
    const sessionId = (await run.call(IPC.ai.createSession, { workScope: { mode: "selected", hostIds: [] } })).id as string;
    // Passes the number of events sent so far, so an earlier `turn_end` is not mistaken for the
    // awaited one. Call it before `runTurn`, or a quick turn could end unnoticed.
    const ended = () => run.eventOn(IPC.ai.agentEvent, (event) => event.sessionId === sessionId && event.type === "turn_end", run.sent.length);
    const events = () => run.sent.filter((sent) => sent.channel === IPC.ai.agentEvent && sent.value.sessionId === sessionId).map((sent) => sent.value);
    return { run, sessionId, ended, events };
  }

  it("sends a vision model the image, tells a text-only model it was left out, and refuses a path it never issued", async () => {
    const data = image(PNG, 80);
    for (const vision of [true, false]) {
      const { run, sessionId, ended, events } = await stand(vision);
      const stored = await run.call(IPC.ai.attachImage, { data, mimeType: "image/png", sessionId });
      expect(stored.path.startsWith(run.root)).toBe(true);
      // The path lies inside the run's own root, which must not be enough. The refusal comes
      // before a reply is queued, and the session has to accept a proper turn afterwards.
      expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "what is this?", permissionTier: "request_approval", attachments: [path.join(run.root, "x.png")] })).toEqual({ ok: false, errorCode: "INVALID_ARGUMENT" });
      endpoint.replies.push({ text: "a picture" });
      const end = ended();
      expect(await run.call(IPC.ai.runTurn, { sessionId, prompt: "what is this?", permissionTier: "request_approval", attachments: [stored.path] })).toEqual({ ok: true });
      expect((await end).value.reason).toBe("completed");
      const body = JSON.stringify(endpoint.completions.at(-1)!.body);
      // The Base64 text itself is looked for in the request, so it must appear for the vision
      // model and be absent for the other.
      expect(body.includes(data)).toBe(vision);
      // For the text-only model the turn still ends as completed; the omission is reported beside
      // it as a recoverable error.
      const error = events().find((event) => event.type === "error");
      if (vision) expect(error).toBeUndefined();
      else expect(error).toMatchObject({ recoverable: true });
    }
  });

  it("puts a registered file into the model's message and names it in the stored prompt", async () => {
    const { run, sessionId, ended, events } = await stand(false);
    const file = path.join(dir(), "service.conf");
    writeFileSync(file, "port = 8443\n");
    const registered = await run.call(IPC.ai.registerContextFiles, { paths: [file, "nope"] });
    expect(registered.failures).toEqual([{ index: 1, code: "INVALID_ARGUMENT" }]);
    const reference = registered.references[0];
    endpoint.replies.push({ text: "8443" });
    const end = ended();
    // The second marker carries an id that was never issued and a real-looking path as its label.
    // The label must not be taken for a path to read or name.
    await run.call(IPC.ai.runTurn, { sessionId, prompt: `which port? [[context:file:${reference.id}|service.conf]] [[context:file:ctx-other|/etc/shadow]]`, permissionTier: "request_approval" });
    await end;
    const body = JSON.stringify(endpoint.completions.at(-1)!.body);
    expect(body).toContain("port = 8443");
    // The stored prompt keeps the path but not the contents, which go only into the model's
    // request.
    const stored = events().find((event) => event.type === "user_message").text as string;
    expect(stored).toContain(`[Referenced context]\n- file ${file}`);
    expect(stored).not.toContain("port = 8443");
    expect(stored).not.toContain("- file /etc/shadow");
  });

  it("registers what the chooser picks; a folder without a desktop chooser is no choice", async () => {
    const home = mkdtempSync(path.join(root, "pick-"));
    const file = path.join(home, "app.log");
    writeFileSync(file, "started\n");
    // Picking a file succeeds and picking a folder reports that no chooser is available, so one
    // run covers both outcomes without opening a dialog.
    const chooser = { chooseFile: async () => ({ status: "chosen" as const, path: file }), chooseDirectory: async () => ({ status: "unavailable" as const }) };
    const run = await startStandIn({ env: { HOME: home }, home, system: { env: {}, listFonts: async () => [], chooser } }, home);
    runs.push(run);
    const picked = await run.call(IPC.ai.pickContextReference, { kind: "file" });
    expect(picked.reference).toMatchObject({ id: expect.stringMatching(/^ctx-/), kind: "file", label: "app.log", displayPath: file });
    // No choice is an empty object for the single call and two empty lists for the plural one, not
    // an error in either case.
    expect(await run.call(IPC.ai.pickContextReference, { kind: "folder" })).toEqual({});
    expect(await run.call(IPC.ai.pickContextReferences, { kind: "folder" })).toEqual({ references: [], failures: [] });
    expect((await run.call(IPC.ai.pickContextReferences, { kind: "file" })).references).toHaveLength(1);
  });

  // Defined after a test that uses it, which works because the tests run only once the describe
  // body has finished.
  const dir = () => mkdtempSync(path.join(root, "files-"));
});
