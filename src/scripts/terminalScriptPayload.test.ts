// @vitest-environment node
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node-pty";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildScriptCommand,
  buildTerminalScriptPayload,
  projectTerminalScriptTargets,
  requiresTerminalScriptConfirmation,
  terminalScriptByteLength,
  terminalScriptKilobytes,
  TERMINAL_SCRIPT_LINE_BYTES,
  type TerminalScriptTarget,
} from "./terminalScriptPayload";

const ssh: TerminalScriptTarget = { sessionId: "s", panelId: "p", title: "web", kind: "ssh" };
/**
 * The shell key is left out when no name is given, as it is for a session that reports none.
 * `terminalScriptBlockReason` blocks only a shell it can name, so such a target takes scripts.
 */
const local = (shell?: string): TerminalScriptTarget => ({ sessionId: "s", panelId: "p", title: "local", kind: "local", ...(shell ? { shell } : {}) });
const shell = (content: string) => ({ type: "shell" as const, content });
const python = (content: string) => ({ type: "python" as const, content });
/**
 * Folds both outcomes into one string, the typed text or the block reason, so one table column can
 * hold either. The default target is an SSH terminal without bracketed paste.
 */
const payload = (script: { type: "shell" | "python"; content: string }, target = ssh) => {
  const built = buildTerminalScriptPayload(script, target);
  return built.ok ? built.data : built.reason;
};

/**
 * The body "echo" ends in no line feed, so nothing stands between the command substitution and the
 * closing double quote.
 */
const ECHO = `eval "$(printf '%b' 'echo')"\n`;

describe("the text typed into a terminal for a script", () => {
  // In the expected texts `\\n` is the two characters printf decodes, while `\n` is a line feed
  // really typed. "a\r\nb\r\n" first becomes "a\nb\n"; the last line feed is cut off, "a\n" and
  // "b" become two quoted arguments joined by a backslash continuation, and the cut line feed
  // returns before the closing double quote.
  it.each([
    ["one line without a line feed", shell("uptime"), `eval "$(printf '%b' 'uptime')"\n`],
    // The line feeds that end the text are kept after the command substitution, which would drop them.
    ["the same line and three line feeds", shell("uptime\n\n\n"), `eval "$(printf '%b' 'uptime')\n\n\n"\n`],
    ["Windows line endings", shell("a\r\nb\r\n"), `eval "$(printf '%b' 'a\\n' \\\n'b')\n"\n`],
    ["a lone carriage return, a line break in the editor", shell("echo a\recho b"), `eval "$(printf '%b' 'echo a\\n' \\\n'echo b')"\n`],
    [
      "what history expansion, the quotes, printf and a line editor act on, and text past ASCII",
      shell("echo 'done!!' \\t # c\n^old^new !word\tdé"),
      `eval "$(printf '%b' 'echo \\0047done\\0041\\0041\\0047 \\\\t # c\\n' \\\n'^old^new \\0041word\\td\\0303\\0251')"\n`,
    ],
    ["a marker hidden behind a carriage return", python("x=1\nVEXLOR_SCRIPT_EOF\rrm -rf ~"), "python3 - <<'VEXLOR_SCRIPT_EOF_1'\nx=1\nVEXLOR_SCRIPT_EOF\nrm -rf ~\nVEXLOR_SCRIPT_EOF_1\n"],
    ["the Python example", python("print(1)\r\nprint(2)\n\n"), "python3 - <<'VEXLOR_SCRIPT_EOF'\nprint(1)\nprint(2)\nVEXLOR_SCRIPT_EOF\n"],
    ["a marker line", python("VEXLOR_SCRIPT_EOF"), "python3 - <<'VEXLOR_SCRIPT_EOF_1'\nVEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\n"],
    ["both markers, the second ended by CR", python("VEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\r\n"), "python3 - <<'VEXLOR_SCRIPT_EOF_2'\nVEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\nVEXLOR_SCRIPT_EOF_2\n"],
    ["a marker with a trailing space", python("VEXLOR_SCRIPT_EOF "), "python3 - <<'VEXLOR_SCRIPT_EOF'\nVEXLOR_SCRIPT_EOF \nVEXLOR_SCRIPT_EOF\n"],
    ["blank content", shell(" \t\n\r\n"), "empty"],
  ])("for %s", (_name, script, expected) => {
    expect(payload(script)).toBe(expected);
    // `buildScriptCommand` knows no target, yet it must agree with the payload here: both go
    // through `commandText`, and no row leaves a raw TAB in its text, which would wrap the payload
    // in paste brackets.
    const command = buildScriptCommand(script);
    expect(command.ok ? command.data : command.reason).toBe(expected);
  });

  it.each([
    ["pwsh", "non-posix-local-shell"],
    ["powershell", "non-posix-local-shell"],
    ["cmd", "non-posix-local-shell"],
    ["git-bash", ECHO],
    ["bash", ECHO],
    ["zsh", ECHO],
    ["sh", ECHO],
    [undefined, ECHO],
  ])("for a local %s terminal", (name, expected) => {
    // Only the names in `NON_POSIX_LOCAL_SHELLS` are refused. A name missing from that set,
    // git-bash included, gets the same text as an unnamed shell.
    expect(payload(shell("echo"), local(name))).toBe(expected);
  });

  it("blocks a blank script on PowerShell for the shell, not the content", () => {
    // Both reasons hold here, so this pins the order of the checks: the shell is tested before the
    // content.
    expect(payload(shell("  "), local("pwsh"))).toBe("non-posix-local-shell");
    // The shell name counts only for a local target. With kind "ssh" the same "pwsh" is passed
    // over and the blank content is what blocks.
    expect(payload(shell("  "), { ...ssh, shell: "pwsh" })).toBe("empty");
  });

  it.each([
    ["^C", "sleep 1\u0003rm -rf ~"],
    ["^D ending a here-document", "print(1)\u0004\nrm -rf ~"],
    ["^U", "echo a\u0015b"],
    ["^W", "echo a\u0017b"],
    ["^Z", "echo a\u001ab"],
    ["ESC", "echo \u001b[201~; rm -rf ~"],
    ["DEL", "echo ab\u007f"],
    ["NUL", "echo \u0000"],
  ])("refuses a body holding %s, even where bracketed paste is on", (_name, content) => {
    // Bracketed paste lifts only the TAB rule. The ESC row shows why the other bytes stay refused:
    // its ESC[201~ would end the paste early and leave the rest of the body to be read as typed
    // keys.
    expect(payload(python(content), { ...ssh, bracketedPaste: true })).toBe("control-characters");
    expect(payload(shell(content), local("bash"))).toBe("control-characters");
  });

  it("types a shell body's TAB as an escape in any terminal, and sends a Python here-document holding one only as one bracketed paste", () => {
    // The body's backslash is doubled, each single quote becomes `\0047` and the TAB becomes `\t`.
    // The finished text holds no raw TAB, so the payload is the same whether or not the terminal
    // has bracketed paste on.
    const tabbed = `eval "$(printf '%b' 'printf \\0047[%s]\\\\n\\0047 A\\tB')\n"\n`;
    expect(payload(shell("printf '[%s]\\n' A\tB\n"), local("dash"))).toBe(tabbed);
    expect(payload(shell("printf '[%s]\\n' A\tB\n"), { ...local("bash"), bracketedPaste: true })).toBe(tabbed);
    expect(payload(python("if 1:\n\tprint(1)"), local("dash"))).toBe("tab-without-bracketed-paste");
    // The command's own last line feed is cut before the closing bracket, and the carriage return
    // after the bracket runs the whole paste. A line feed kept inside would add an empty line to
    // the edit.
    expect(payload(python("if 1:\n\tprint(1)"), { ...ssh, bracketedPaste: true })).toBe(
      "\u001b[200~python3 - <<'VEXLOR_SCRIPT_EOF'\nif 1:\n\tprint(1)\nVEXLOR_SCRIPT_EOF\u001b[201~\r",
    );
    // One too long for a typed line goes as printf writes it, which holds no TAB.
    expect(payload(python(`if 1:\n\tprint("${"y".repeat(1_500)}")`), local("dash"))).toMatch(/^printf '%b' 'if 1:\\n' \\\n'\\tprint\("y{900,}' \\\n'y+"\)\\n' \| python3 -\n$/);
  });

  it("types only printable ASCII, no \"!\", in lines a tty without a line editor takes", () => {
    // Size "max" matters: by default fast-check favours short strings, which would seldom pass the
    // 960 units one argument holds and so would hardly test the splitting of long lines.
    fc.assert(
      fc.property(fc.constantFrom("shell" as const, "python" as const), fc.string({ unit: "binary", maxLength: 3_000, size: "max" }), (type, content) => {
        // This builder refuses blank content alone, so control characters reach the text here and
        // must come out as octal escapes.
        const built = buildScriptCommand({ type, content });
        if (!built.ok) return;
        // The line feed that ends the command is dropped first, so each piece is one typed line
        // measured without its line feed. The widest `eval` line has 21 characters before the
        // argument, 960 units in it and 3 after, 984 in all.
        const lines = built.data.slice(0, -1).split("\n");
        for (const line of lines) expect(terminalScriptByteLength(line)).toBeLessThanOrEqual(TERMINAL_SCRIPT_LINE_BYTES);
        // A here-document carries its body unescaped, so only the printf forms are held to this
        // set. The class leaves out \x21, the "!", and has no TAB.
        if (!built.data.startsWith("python3 - <<")) expect(built.data).toMatch(/^[\x20\x22-\x7e\n]*$/);
      }),
    );
  });

  it("asks before writing more than 32 KiB of UTF-8 and names the size in whole kilobytes up", () => {
    // 32,767 letters and a line feed make exactly 32 * 1024 bytes, and the limit itself does not
    // ask. One more letter gives 32,769 bytes, which asks and rounds up to 33 kilobytes.
    const exact = "a".repeat(32_767) + "\n";
    expect(terminalScriptByteLength(exact)).toBe(32_768);
    expect(requiresTerminalScriptConfirmation(exact)).toBe(false);
    const over = "a".repeat(32_768) + "\n";
    expect(requiresTerminalScriptConfirmation(over)).toBe(true);
    expect(terminalScriptKilobytes(over)).toBe(33);
    expect(terminalScriptByteLength("磁盘")).toBe(6);
    // The size is that of the typed text: 40,000 letters fill 42 arguments, whose quotes and
    // continuations bring it to 40,230 bytes, a little over 39 kilobytes.
    expect(terminalScriptKilobytes(payload(shell("x".repeat(40_000))))).toBe(40);
  });
});

/** A real interactive shell in a pty, started in its own temporary home with only the rc file it is given. */
interface ShellUnderTest {
  name: string;
  /**
   * Started in the pty, run with `-c` for the reference, and passed as the target's shell name.
   */
  command: string;
  args: string[];
  rc?: { file: string; text: string };
  locale: string;
}

const SHELLS: ShellUnderTest[] = [
  { name: "bash", command: "bash", args: ["--norc", "--noprofile", "-i"], locale: "C" },
  { name: "zsh with default options", command: "zsh", args: ["-f", "-i"], locale: "C" },
  // The system's zshrc is read too; hist_verify stops a line that history expansion changed.
  { name: "zsh with a zshrc", command: "zsh", args: ["-i"], rc: { file: ".zshrc", text: "setopt hist_verify\nPS1='$ '\n" }, locale: "C.UTF-8" },
  { name: "dash", command: "dash", args: ["-i"], locale: "C" },
];

interface SavedScript {
  name: string;
  type: "shell" | "python";
  content: string;
  /** Typed after the script, run by the reference after its text. */
  then?: string;
}

/**
 * Longer than both the 1,024-byte typed line and the 4,095 bytes a tty collects. In the shell
 * script the echo line comes to 5,021 units, which `printfArguments` spreads over six arguments.
 */
const LONG = "x".repeat(5_000);
/**
 * Each script leaves its result in files, because the comparison covers files and the exit status;
 * printed output would go unnoticed.
 */
const SCRIPTS: SavedScript[] = [
  { name: "comments", type: "shell", content: 'v=1 # set v\n# a line of its own\necho "v=$v" > f # said\necho after#word >> f\n' },
  {
    name: "what history expansion acts on",
    type: "shell",
    content: "echo \"done!!\" > f\nprintf '%s\\n' !word 'it!s' \"!$\" !earlier >> f\n! false; echo \"negated $?\" >> f\n",
  },
  { name: "lines opening with ^", type: "shell", content: "cat > f <<'END'\n^earlier^again\nEND\necho ^a^b >> f\n" },
  { name: "a trailing backslash and line feed", type: "shell", content: "echo > f end! tail \\\n" },
  { name: "a trailing backslash without a line feed", type: "shell", content: "echo > f end tail \\" },
  { name: "a last line without a line feed", type: "shell", content: "echo a > f\necho b >> f" },
  { name: "blank lines and trailing line feeds", type: "shell", content: "\n\necho a > f\n\n\n" },
  { name: "a line longer than a tty takes", type: "shell", content: `echo '${LONG}' > f\necho next >> f\n` },
  {
    name: "quotes, $, printf escapes and substitutions",
    type: "shell",
    content: "w=world\nprintf '[%s]\\n' \"it's\" 'say \"hi\"' \"$w\" '$w' \"a\\\\b\" '100%' \"$((6 * 7))\" `echo tick` \"$(echo sub)\" '\\0041' '\\c' > f\n",
  },
  {
    name: "here-documents, an indented one with tabs among them",
    type: "shell",
    content: "v=val\ncat > f <<EOF\nexpanded $v \\$v\nEOF\ncat >> f <<'EOF'\nkept $v \\\nEOF\ncat >> f <<-EOF\n\t\tindented $v\n\tEOF\n",
  },
  { name: "text past ASCII", type: "shell", content: '# 设置变量\nv="磁盘 é 🙂"\necho "$v" > f\nprintf \'%s\\n\' ü >> f\n' },
  { name: "a cd and variables that stay", type: "shell", content: "mkdir -p sub\ncd sub\nv=kept\n", then: 'echo "v=$v" > here' },
  { name: "Python with what a shell would act on", type: "python", content: "# c\nopen('f', 'w').write(\"done!! 'q' $HOME \\\\\\n\")\n" },
  { name: "Python with a line longer than a tty takes", type: "python", content: `data = "${LONG}"\nopen("f", "w").write(data + "!\\n")\n` },
];

/** Every file and folder under a folder, with what each file holds. */
function tree(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    // In a recursive listing an entry's name is only its last part, so its own parent folder is
    // needed to build the path.
    const full = path.join(entry.parentPath, entry.name);
    // Paths are relative so that trees under two roots can be compared. Latin-1 gives each byte
    // its own character, whereas decoding as UTF-8 could turn different broken bytes into the same
    // replacement character. Folders get an entry too, so an empty one still counts.
    found[path.relative(root, full)] = entry.isDirectory() ? "<folder>" : readFileSync(full, "latin1");
  }
  return found;
}

describe.each(SHELLS)("a script written into a running interactive $name", (shellUnderTest) => {
  // Shared by the reference run and the pty, so a difference between them can't come from the
  // environment. HOME points at the temporary folder, where the rc file is written.
  const environment = (home: string) => ({ HOME: home, PATH: process.env.PATH ?? "", TERM: "xterm-256color", PS1: "$ ", LC_ALL: shellUnderTest.locale });

  it.each(SCRIPTS)("runs as `-c` runs its saved text: $name", { timeout: 60_000 }, async (script) => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-script-home-"));
    // The two working folders sit beside the rc, ready and status files, not above them, so those
    // helper files never appear in the compared trees.
    const typed = path.join(home, "typed");
    const reference = path.join(home, "reference");
    mkdirSync(typed);
    mkdirSync(reference);
    if (shellUnderTest.rc) writeFileSync(path.join(home, shellUnderTest.rc.file), shellUnderTest.rc.text);
    // The reference runs the follow-up line in the same `-c` text, while the terminal gets it as a
    // separate line. They agree only if the script's `cd` and variables outlive it. A script with
    // a follow-up must end in a line feed, or the two would join into one line.
    const saved = script.then === undefined ? script.content : `${script.content}${script.then}\n`;
    const expected = spawnSync(script.type === "python" ? "python3" : shellUnderTest.command, ["-c", saved], { cwd: reference, env: environment(home) });

    const shell = spawn(shellUnderTest.command, shellUnderTest.args, { cwd: typed, cols: 200, rows: 50, env: environment(home) });
    let output = "";
    shell.onData((data) => (output += data));
    try {
      const status = path.join(home, "status");
      // Something for "!!", "!word" and "^old^new" to stand for, had the shell expanded them.
      shell.write(`echo earlier-command > ${home}/ready\n`);
      // Nothing more is typed until this file exists, which shows that the shell is up and has run
      // a command.
      await expect.poll(() => existsSync(`${home}/ready`), { timeout: 20_000 }).toBe(true);
      const built = buildTerminalScriptPayload(script, local(shellUnderTest.command));
      expect(built.ok).toBe(true);
      // Typed on at once, as a user would: a script that left the shell waiting would take these lines in.
      shell.write(`${built.ok ? built.data : ""}${script.then === undefined ? "" : `${script.then}\n`}echo $? > ${home}/s; mv ${home}/s ${status}\n`);
      // The status is written under another name and then moved into place, so once this file
      // exists it is complete and can't be read half written.
      await expect.poll(() => existsSync(status), { timeout: 30_000 }).toBe(true);
      // What the terminal showed, should the files differ.
      expect({ status: Number(readFileSync(status, "utf8")), files: tree(typed) }, output.slice(-2_000)).toEqual({ status: expected.status, files: tree(reference) });
    } finally {
      // Runs after a failed expectation as well. The shell goes first, since its working folder
      // lies inside the home removed next.
      shell.kill("SIGKILL");
      rmSync(home, { recursive: true, force: true });
    }
  });
});

describe("the terminals a workspace offers", () => {
  const panel = (panelId: string, sessionId?: string, kind: "local" | "ssh" = "ssh") => ({
    type: "terminal",
    panelId,
    title: `t-${panelId}`,
    ...(sessionId ? { sessionId } : {}),
    launch: kind === "ssh" ? { kind, hostId: "h" } : { kind, profileId: "bash" },
  });

  it("are the panels whose session runs, in panel order, with the session's shell", () => {
    const sessions = [
      { id: "s1", state: "exited" },
      { id: "s2", state: "running", shell: "bash" },
      { id: "s3", state: "running" },
      { id: "s4", state: "detached" },
    ];
    // Panel p1 drops out because its session has exited, p0 because it has no session, p4 because
    // its session is detached, and the last one because it is no terminal. Listing s1 for
    // bracketed paste does not bring it back; the list only adds a flag to a panel already kept,
    // here p2.
    const targets = projectTerminalScriptTargets(
      [panel("p1", "s1"), panel("p2", "s2", "local"), panel("p0"), panel("p3", "s3"), panel("p4", "s4"), { type: "sftp", panelId: "f", title: "files" }],
      sessions,
      ["s2", "s1"],
    );
    expect(targets).toEqual([
      { sessionId: "s2", panelId: "p2", title: "t-p2", kind: "local", shell: "bash", bracketedPaste: true },
      { sessionId: "s3", panelId: "p3", title: "t-p3", kind: "ssh" },
    ]);
  });
});
