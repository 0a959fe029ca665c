import { existsSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { MAX_TERMINAL_SESSIONS } from "../src/contract";
import { openWindow, PAGES_DIR, useSuiteHarness, useTemporaryHome } from "./harness";
import { followStream, installTerminalProbe, readStream, typeInto, waitForOutput } from "./terminalProbe";

/** A process that still runs: present and not a zombie. */
function isRunning(pid: number): boolean {
  // The read throws once the process is gone, which counts as not running.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The state letter comes after the last bracket, since the command name may contain brackets
    // too: `42 (bash) S 1` gives `S`.
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

describe("local terminals through the bridge", () => {
  // Shells and pasted images get a home of their own, not the user's.
  const home = useTemporaryHome();
  // The bridge alone: the window's own shell would close, as unrendered, the sessions these tests open by hand.
  const suite = useSuiteHarness({ distDir: PAGES_DIR });
  // Reassigned by the last test after its restart. The helpers below take it as a default
  // parameter, which is evaluated at each call, so they follow the change.
  let page: Page;
  beforeAll(async () => {
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    // The stream helpers rely on this probe in the page. It lives in the page's memory, so it has
    // to be installed again after a reload or in a new window.
    await installTerminalProbe(page);
  });

  const terminal = () => suite.harness.standIn.services.terminal;

  const createSession = async (target: Page = page): Promise<any> => {
    // The function runs in the browser and cannot see variables of this file, so whatever it needs
    // from here must be passed as an argument.
    const created = await target.evaluate(async () => {
      const api = (globalThis as any).desktopApi.terminal;
      const profiles = await api.listProfiles();
      const profile = profiles.data.find((candidate: any) => candidate.isDefault);
      return api.create({ profileId: profile.id, cols: 80, rows: 24 });
    });
    expect(created).toMatchObject({ ok: true, data: { state: "running" } });
    return created.data;
  };

  const closeSession = (sessionId: string, target: Page = page) =>
    target.evaluate((id) => (globalThis as any).desktopApi.terminal.close({ sessionId: id }), sessionId);

  it("lists the installed shells with the login shell as the default, and keeps a chosen default shell", async () => {
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi.terminal;
      const profiles = await api.listProfiles();
      const before = await api.getDefaultShell();
      // Prefers a shell other than the default, so that a change is visible. With a single shell
      // installed it falls back to that one, and the test then shows only that an explicit choice
      // is kept.
      const chosen = profiles.data.find((profile: any) => !profile.isDefault) ?? profiles.data[0];
      const set = await api.setDefaultShell({ defaultShellPath: chosen.shellPath });
      // Tried between the valid choice and the reading of `after`, so `after` also shows that a
      // refused path does not replace the stored one.
      const refused = await api.setDefaultShell({ defaultShellPath: "/no/such/shell" });
      const after = await api.getDefaultShell();
      const relisted = await api.listProfiles();
      // Clears the choice again, because later tests start whichever profile is marked as default.
      await api.setDefaultShell({ defaultShellPath: null });
      return { profiles, before, set, refused, after, chosen, relisted };
    });
    const defaults = outcome.profiles.data.filter((profile: any) => profile.isDefault);
    expect(defaults).toHaveLength(1);
    // Only the names are compared, as the same shell can be reached through different folders,
    // such as `/bin` and `/usr/bin`.
    expect(path.basename(defaults[0].shellPath)).toBe(path.basename(os.userInfo().shell ?? ""));
    expect(outcome.profiles.data.every((profile: any) => profile.kind === "local" && existsSync(profile.shellPath))).toBe(true);
    expect(outcome.before).toMatchObject({ ok: true, data: { defaultShellPath: null } });
    expect(outcome.set.ok).toBe(true);
    expect(outcome.refused).toMatchObject({ ok: false, error: { code: "INVALID_ARGUMENT" } });
    expect(outcome.after.data.defaultShellPath).toBe(outcome.chosen.shellPath);
    expect(outcome.relisted.data.find((profile: any) => profile.isDefault).shellPath).toBe(outcome.chosen.shellPath);
  });

  it("creates a shell, announces it after the answer, streams its echo and takes the acknowledgements", async () => {
    const outcome = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi.terminal;
      const profiles = await api.listProfiles();
      const profile = profiles.data.find((candidate: any) => candidate.isDefault);
      let answered = false;
      const announced: Array<{ answered: boolean; state: string }> = [];
      let stop = () => {};
      const first = new Promise((resolve) => {
        // The listener is in place before `create` is called, so an announcement that came too
        // early would be caught, and recorded with `answered` still false.
        stop = api.onStateChange((event: any) => {
          announced.push({ answered, state: event.session.state });
          resolve(undefined);
        });
      });
      const created = await api.create({ profileId: profile.id, cols: 80, rows: 24, cwd: "/tmp" });
      answered = true;
      // The announcement follows the answer, so it has to be awaited before the listener is
      // removed.
      await first;
      stop();
      return { created, announced };
    });
    expect(outcome.created).toMatchObject({ ok: true, data: { state: "running", cwd: "/tmp", cols: 80, rows: 24 } });
    expect(outcome.announced).toEqual([{ answered: true, state: "running" }]);
    const sessionId = outcome.created.data.id;

    await followStream(page, sessionId);
    // The quotes split the word in the typed line, which the terminal echoes as `hel''lo`. Only
    // the command's output reads `hello`.
    await typeInto(page, sessionId, "echo hel''lo\r");
    await waitForOutput(page, sessionId, "hello\r\n");
    const stream = await readStream(page, sessionId);
    // Numbers run on without gaps inside a frame: one that starts at 5 with three chunks holds 5,
    // 6 and 7.
    expect(stream.frames.every((frame) => frame.chunks!.every((chunk, index) => chunk.seq === frame.startSeq! + index))).toBe(true);
    expect(stream.frames[0]!.startSeq).toBe(1);
    await expect.poll(() => terminal().find(sessionId)!.output.acknowledgedSeq).toBeGreaterThanOrEqual(stream.lastSeq);

    await closeSession(sessionId);
  });

  it("tags the first output after a resize with its visual id", async () => {
    const session = await createSession();
    await followStream(page, session.id);
    // The echo shows `$((3+4))` and only the output shows 7. Waiting for it puts the shell's first
    // output before the resize, so it cannot take the tag.
    await typeInto(page, session.id, "echo ready-$((3+4))\r");
    await waitForOutput(page, session.id, "ready-7\r\n");
    await page.evaluate((id) => {
      const api = (globalThis as any).desktopApi.terminal;
      // Neither call is awaited; the order in which they are sent is what counts. `stty size`
      // prints rows before columns, so `40 120` shows that the shell's terminal was resized before
      // the command ran.
      api.resize({ sessionId: id, cols: 120, rows: 40, visualId: "visual-7" });
      api.input({ sessionId: id, data: "stty size\r" });
    }, session.id);
    await waitForOutput(page, session.id, "40 120\r\n");
    const stream = await readStream(page, session.id);
    const chunks = stream.frames.flatMap((frame) => frame.chunks!);
    const tagged = chunks.filter((chunk) => chunk.resizeVisualId !== undefined);
    // The id marks one chunk only, although the echo and the result of `stty size` both come after
    // the resize.
    expect(tagged).toHaveLength(1);
    expect(tagged[0]!.resizeVisualId).toBe("visual-7");
    const listed = await page.evaluate(() => (globalThis as any).desktopApi.terminal.listSessions());
    expect(listed.data.find((item: any) => item.id === session.id)).toMatchObject({ cols: 120, rows: 40 });
    await closeSession(session.id);
  });

  it("refuses the seventeenth session with the limit and the count", async () => {
    const sessions = [];
    // Reaching the limit exactly requires that no earlier test left a session open: one too many
    // and a creation in this loop would be refused.
    for (let index = 0; index < MAX_TERMINAL_SESSIONS; index++) sessions.push(await createSession());
    const refused = await page.evaluate(async () => {
      const api = (globalThis as any).desktopApi.terminal;
      const profiles = await api.listProfiles();
      return api.create({ profileId: profiles.data[0].id, cols: 80, rows: 24 });
    });
    expect(refused).toMatchObject({
      ok: false,
      error: { code: "TERMINAL_SESSION_LIMIT", params: { limit: MAX_TERMINAL_SESSIONS, current: MAX_TERMINAL_SESSIONS } },
    });
    // Frees the places again, since the tests that follow could not create a session otherwise.
    for (const session of sessions) expect(await closeSession(session.id)).toMatchObject({ ok: true });
  });

  it("reports an exit with its code, then the exited state, and keeps the session listed until it is closed", async () => {
    const session = await createSession();
    const outcome = await page.evaluate(async (id) => {
      const api = (globalThis as any).desktopApi.terminal;
      const seen: string[] = [];
      let both = () => {};
      // Replaces the empty `both` with a check that resolves at the second event. The executor
      // runs at once, so this is done before either listener exists.
      const bothSeen = new Promise((resolve) => (both = () => seen.length === 2 && resolve(undefined)));
      const stopExit = api.onExit((event: any) => event.sessionId === id && (seen.push(`exit ${event.exitCode}`), both()));
      // A state without an exit code would be recorded as `exited -`, which makes a missing code
      // visible in the comparison.
      const stopState = api.onStateChange(
        (event: any) => event.session.id === id && (seen.push(`${event.session.state} ${event.session.exitCode ?? "-"}`), both()),
      );
      // Sent only after both listeners are registered, so neither event can be missed.
      api.input({ sessionId: id, data: "exit 3\r" });
      await bothSeen;
      const listed = await api.listSessions();
      const closed = await api.close({ sessionId: id });
      const relisted = await api.listSessions();
      stopExit();
      stopState();
      return { seen, listed, closed, relisted };
    }, session.id);
    // Compares order as well as content: the exit event has to come before the change of state.
    expect(outcome.seen).toEqual(["exit 3", "exited 3"]);
    expect(outcome.listed.data.find((item: any) => item.id === session.id)).toMatchObject({ state: "exited", exitCode: 3 });
    expect(outcome.closed).toMatchObject({ ok: true });
    expect(outcome.relisted.data.some((item: any) => item.id === session.id)).toBe(false);
  });

  it("closes a session with its background jobs, answers once they are gone, and reports nothing after", async () => {
    const session = await createSession();
    await followStream(page, session.id);
    await typeInto(page, session.id, "sleep 600 & echo job=$!\r");
    // In the echoed command `job=` follows `echo `, while in the output it starts a line. The
    // leading line break therefore tells the two apart.
    await waitForOutput(page, session.id, "\r\njob=");
    const { text } = await readStream(page, session.id);
    const jobPid = Number(/\r\njob=(\d+)/.exec(text)![1]);
    // Both processes are seen running first, so that their absence after the close means
    // something.
    expect(isRunning(jobPid)).toBe(true);
    expect(isRunning(session.pid)).toBe(true);

    const outcome = await page.evaluate(async (id) => {
      const api = (globalThis as any).desktopApi.terminal;
      const late: unknown[] = [];
      const stops = [api.onExit((event: any) => late.push(event)), api.onStateChange((event: any) => late.push(event))];
      const closed = await api.close({ sessionId: id });
      // A closed session reports nothing more, so anything late would have been sent before this answer.
      const again = await api.close({ sessionId: id });
      for (const stop of stops) stop();
      // The two kinds of event carry the id in different places, `sessionId` or `session.id`.
      // Events of other sessions are dropped.
      return { closed, late: late.filter((event: any) => (event.sessionId ?? event.session?.id) === id), again };
    }, session.id);
    expect(outcome.closed).toMatchObject({ ok: true });
    // Checked without polling: the answer to `close` may only come once the shell and its job are
    // gone.
    expect(isRunning(session.pid)).toBe(false);
    expect(isRunning(jobPid)).toBe(false);
    expect(outcome.late).toEqual([]);
    expect(outcome.again).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
  });

  it("keeps sessions across a reload, and the reloaded window catches up from its cursor", async () => {
    const session = await createSession();
    await followStream(page, session.id);
    await typeInto(page, session.id, "echo before-$((40+2))\r");
    await waitForOutput(page, session.id, "before-42\r\n");
    // The cursor is the last chunk read before the reload. It is kept in the test because the page
    // loses its own record of the stream.
    const cursor = (await readStream(page, session.id)).lastSeq;

    await page.reload();
    await page.waitForFunction(() => typeof (globalThis as any).desktopApi === "object");
    await installTerminalProbe(page);
    const listed = await page.evaluate(() => (globalThis as any).desktopApi.terminal.listSessions());
    expect(listed.data.find((item: any) => item.id === session.id)).toMatchObject({ state: "running" });
    // Typed while the new page is not yet attached, so this output has to come back through the
    // replay.
    await typeInto(page, session.id, "echo after-$((40+3))\r");
    const attach = () =>
      page.evaluate(([id, lastSeq]) => (globalThis as any).desktopApi.terminal.attach({ sessionId: id, lastSeq }), [session.id, cursor] as const);
    // Each poll attaches again from the same cursor, so the replay grows until the output of the
    // command is in it.
    const replayedText = async () => (await attach()).data.replay.chunks.map((chunk: any) => chunk.data).join("");
    await expect.poll(replayedText, { timeout: 15_000, interval: 20 }).toContain("after-43\r\n");
    const replay = (await attach()).data.replay;
    expect(replay.truncated).toBe(false);
    // The replay starts right after the cursor, with no gap and no repeat: a cursor of 12 makes
    // the first chunk 13.
    expect(replay.chunks[0].seq).toBe(cursor + 1);
    const replayed = replay.chunks.map((chunk: any) => chunk.data).join("");
    expect(replayed).toContain("after-43\r\n");
    expect(replayed).not.toContain("before-42");
    await closeSession(session.id);
  });

  it("never breaks a character that the shell writes in pieces", async () => {
    const session = await createSession();
    await followStream(page, session.id);
    // 你 好 😀 written a few bytes at a time, each piece in a read of its own.
    const pieces = ["\\344\\275", "\\240\\345", "\\245\\275\\360", "\\237", "\\230\\200"];
    // `printf` turns the octal escapes into raw bytes, and the pauses keep the pieces in separate
    // reads. The second piece, for example, ends the first character and begins the next, so bytes
    // must be held back between reads.
    const command = pieces.map((piece) => `printf '${piece}'; sleep 0.05; `).join("") + "printf '|end\\n'\r";
    await typeInto(page, session.id, command);
    // The echoed command shows a backslash and an `n` after `|end`, so a real line break there can
    // only come from the last `printf`.
    await waitForOutput(page, session.id, "|end\r\n");
    const stream = await readStream(page, session.id);
    const chunks = stream.frames.flatMap((frame) => frame.chunks!);
    expect(stream.text).toContain("你好😀|end\r\n");
    // U+FFFD is what a decoder puts in place of bytes it cannot complete, so a single one would
    // mean that a character was cut.
    expect(stream.text).not.toContain("\uFFFD");
    // Each chunk stands on its own: no chunk starts or ends inside a character.
    expect(chunks.every((chunk) => !/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(chunk.data))).toBe(true);
    await closeSession(session.id);
  });

  it("saves a pasted image under the home folder and refuses a folder outside it", async () => {
    const session = await createSession();
    const png = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
    const outcome = await page.evaluate(
      async ([id, data]) => {
        const api = (globalThis as any).desktopApi.terminal;
        const save = (directory: string) => api.saveClipboardImage({ sessionId: id, directory, mediaType: "image/png", dataBase64: data });
        // The first folder is relative to the home folder and stays in it; the second climbs out
        // with `..` and must be refused.
        return { saved: await save(".vexlor-paste-images"), escaped: await save("../elsewhere") };
      },
      [session.id, png] as const,
    );
    expect(outcome.saved.ok).toBe(true);
    expect(path.dirname(outcome.saved.data.path)).toBe(path.join(home, ".vexlor-paste-images"));
    // Compares the decoded bytes with the file, so a file of the right name with damaged content
    // would fail.
    expect(readFileSync(outcome.saved.data.path)).toEqual(Buffer.from(png, "base64"));
    expect(outcome.escaped).toMatchObject({ ok: false, error: { code: "PATH_ESCAPE_REJECTED" } });
    await closeSession(session.id);
  });

  it("answers honestly for a host or a session it does not know, and for a cancel with no transfer", async () => {
    const session = await createSession();
    const outcome = await page.evaluate(async (id) => {
      const api = (globalThis as any).desktopApi.terminal;
      return {
        ssh: await api.create({ hostId: "host-1", cols: 80, rows: 24 }),
        zmodem: await api.zmodemCancel({ sessionId: id }),
        unknown: await api.attach({ sessionId: "no-such-session", lastSeq: 0 }),
      };
    }, session.id);
    expect(outcome.ssh).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
    // No transfer runs: cancelling is answered as done.
    expect(outcome.zmodem).toMatchObject({ ok: true });
    expect(outcome.unknown).toMatchObject({ ok: false, error: { code: "NOT_FOUND" } });
    await closeSession(session.id);
  });

  it("closes, on reconcile, the sessions this window has seen and neither renders nor protects", async () => {
    const [kept, guarded, orphan] = [await createSession(), await createSession(), await createSession()];
    const outcome = await page.evaluate(
      async ([keptId, guardedId]) => {
        const api = (globalThis as any).desktopApi.terminal;
        // Reconcile closes only sessions the window has seen, so the list is fetched first to make
        // all three count as seen.
        await api.listSessions();
        const reconciled = await api.reconcile({ renderedSessionIds: [keptId], protectedSessionIds: [guardedId] });
        const listed = await api.listSessions();
        return { reconciled, listed: listed.data.map((item: any) => item.id) };
      },
      [kept.id, guarded.id] as const,
    );
    expect(outcome.reconciled).toMatchObject({ ok: true, data: { closed: [orphan.id] } });
    // Compares the whole list, in order of creation, so a session left over from an earlier test
    // would fail it too.
    expect(outcome.listed).toEqual([kept.id, guarded.id]);
    expect(isRunning(orphan.pid)).toBe(false);
    await closeSession(kept.id);
    await closeSession(guarded.id);
  });

  it("ends every shell when the stand-in stops", async () => {
    const sessions = [await createSession(), await createSession()];
    await suite.harness.restart();
    // Checked straight after the restart, without polling: stopping has to include the end of the
    // shells.
    for (const session of sessions) expect(isRunning(session.pid)).toBe(false);
    page = await openWindow(suite.browser, `${suite.harness.standIn.url}bridge-only/`);
    await installTerminalProbe(page);
  });
});
