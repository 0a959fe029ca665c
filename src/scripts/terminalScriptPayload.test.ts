// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawn } from "node-pty";
import { describe, expect, it } from "vitest";
import {
  buildScriptCommand,
  buildTerminalScriptPayload,
  projectTerminalScriptTargets,
  requiresTerminalScriptConfirmation,
  terminalScriptByteLength,
  terminalScriptKilobytes,
  type TerminalScriptTarget,
} from "./terminalScriptPayload";

const ssh: TerminalScriptTarget = { sessionId: "s", panelId: "p", title: "web", kind: "ssh" };
const local = (shell?: string): TerminalScriptTarget => ({ sessionId: "s", panelId: "p", title: "local", kind: "local", ...(shell ? { shell } : {}) });
const shell = (content: string) => ({ type: "shell" as const, content });
const python = (content: string) => ({ type: "python" as const, content });
const payload = (script: { type: "shell" | "python"; content: string }, target = ssh) => {
  const built = buildTerminalScriptPayload(script, target);
  return built.ok ? built.data : built.reason;
};

describe("the text typed into a terminal for a script", () => {
  it.each([
    ["one line without a line feed", shell("uptime"), "uptime\n"],
    ["the same line and three line feeds", shell("uptime\n\n\n"), "uptime\n"],
    ["Windows line endings", shell("a\r\nb\r\n"), "a\nb\n"],
    ["a lone carriage return, which would end the line in the shell", shell("echo a\recho b"), "echo a\necho b\n"],
    [
      "what history expansion, the quotes and printf act on",
      shell("echo 'done!!' \\t\n^old^new !word"),
      `eval "$(printf '%b' 'echo \\0047done\\0041\\0041\\0047 \\\\t\n\\0136old^new \\0041word')"\n`,
    ],
    ["a marker hidden behind a carriage return", python("x=1\nVEXLOR_SCRIPT_EOF\rrm -rf ~"), "python3 - <<'VEXLOR_SCRIPT_EOF_1'\nx=1\nVEXLOR_SCRIPT_EOF\nrm -rf ~\nVEXLOR_SCRIPT_EOF_1\n"],
    ["the Python example", python("print(1)\r\nprint(2)\n\n"), "python3 - <<'VEXLOR_SCRIPT_EOF'\nprint(1)\nprint(2)\nVEXLOR_SCRIPT_EOF\n"],
    ["a marker line", python("VEXLOR_SCRIPT_EOF"), "python3 - <<'VEXLOR_SCRIPT_EOF_1'\nVEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\n"],
    ["both markers, the second ended by CR", python("VEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\r\n"), "python3 - <<'VEXLOR_SCRIPT_EOF_2'\nVEXLOR_SCRIPT_EOF\nVEXLOR_SCRIPT_EOF_1\nVEXLOR_SCRIPT_EOF_2\n"],
    ["a marker with a trailing space", python("VEXLOR_SCRIPT_EOF "), "python3 - <<'VEXLOR_SCRIPT_EOF'\nVEXLOR_SCRIPT_EOF \nVEXLOR_SCRIPT_EOF\n"],
    ["blank content", shell(" \t\n\r\n"), "empty"],
  ])("for %s", (_name, script, expected) => {
    expect(payload(script)).toBe(expected);
    const command = buildScriptCommand(script);
    expect(command.ok ? command.data : command.reason).toBe(expected);
  });

  it.each([
    ["pwsh", "non-posix-local-shell"],
    ["powershell", "non-posix-local-shell"],
    ["cmd", "non-posix-local-shell"],
    ["git-bash", "echo\n"],
    ["bash", "echo\n"],
    ["zsh", "echo\n"],
    ["sh", "echo\n"],
    [undefined, "echo\n"],
  ])("for a local %s terminal", (name, expected) => {
    expect(payload(shell("echo"), local(name))).toBe(expected);
  });

  it("blocks a blank script on PowerShell for the shell, not the content", () => {
    expect(payload(shell("  "), local("pwsh"))).toBe("non-posix-local-shell");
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
    expect(payload(python(content), { ...ssh, bracketedPaste: true })).toBe("control-characters");
    expect(payload(shell(content), local("bash"))).toBe("control-characters");
  });

  it("sends a body holding TAB only as one bracketed paste, run by a carriage return", () => {
    expect(payload(shell("printf '[%s]\\n' A\tB"), local("bash"))).toBe("tab-without-bracketed-paste");
    expect(payload(shell("printf '[%s]\\n' A\tB\n"), { ...local("bash"), bracketedPaste: true })).toBe("\u001b[200~printf '[%s]\\n' A\tB\u001b[201~\r");
    expect(payload(shell("echo 'go!'\tnow"), { ...local("bash"), bracketedPaste: true })).toBe(`\u001b[200~eval "$(printf '%b' 'echo \\0047go\\0041\\0047\tnow')"\u001b[201~\r`);
    expect(payload(python("if 1:\n\tprint(1)"), { ...ssh, bracketedPaste: true })).toBe(
      "\u001b[200~python3 - <<'VEXLOR_SCRIPT_EOF'\nif 1:\n\tprint(1)\nVEXLOR_SCRIPT_EOF\u001b[201~\r",
    );
    expect(payload(shell("echo a"), { ...ssh, bracketedPaste: true })).toBe("echo a\n");
  });

  it("asks before writing more than 32 KiB of UTF-8 and names the size in whole kilobytes up", () => {
    const exact = "a".repeat(32_767) + "\n";
    expect(terminalScriptByteLength(exact)).toBe(32_768);
    expect(requiresTerminalScriptConfirmation(exact)).toBe(false);
    const over = "a".repeat(32_768) + "\n";
    expect(requiresTerminalScriptConfirmation(over)).toBe(true);
    expect(terminalScriptKilobytes(over)).toBe(33);
    expect(terminalScriptByteLength("磁盘")).toBe(6);
    expect(terminalScriptKilobytes(payload(shell("x".repeat(40_000))))).toBe(40);
  });
});

describe("a shell script written into a running interactive bash", () => {
  it("runs there as it was saved, past history expansion, and leaves its variables in that shell", { timeout: 90_000 }, async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), "vexlor-script-home-"));
    const bash = spawn("bash", ["--norc", "-i"], { cwd: home, cols: 200, rows: 50, env: { HOME: home, PATH: process.env.PATH ?? "", TERM: "xterm-256color", PS1: "$ " } });
    let output = "";
    bash.onData((data) => (output += data));
    // The lines as the terminal shows them: without the mode switches the line editor sends, each from its last CR.
    const screen = () =>
      output
        .replace(/\u001b\[[0-9;?]*[A-Za-z]/g, "")
        .split("\r\n")
        .map((line) => line.slice(line.lastIndexOf("\r") + 1));
    const printed = (line: string) => screen().includes(line);
    try {
      // Something for "!!" and "!word" to stand for, had the shell expanded them.
      bash.write("echo earlier-command\n");
      await expect.poll(() => printed("earlier-command"), { timeout: 20_000 }).toBe(true);
      const content = [
        'echo "done!!"',
        "printf '%s\\n' !word 'it'\\''s' \"a\\\\b\" '100%' \"$((6 * 7))\" '\\0041'",
        "cat <<'END'",
        "^earlier^again",
        "END",
        "v=kept",
      ].join("\n");
      const built = buildTerminalScriptPayload(shell(content), local("bash"));
      bash.write(built.ok ? built.data : "");
      await expect.poll(() => printed("^earlier^again"), { timeout: 20_000 }).toBe(true);
      const lines = screen();
      const first = lines.indexOf("done!!");
      expect(lines.slice(first, first + 8)).toEqual(["done!!", "!word", "it's", "a\\b", "100%", "42", "\\0041", "^earlier^again"]);
      bash.write('echo "v=$v"\n');
      await expect.poll(() => printed("v=kept"), { timeout: 20_000 }).toBe(true);
      expect(output).not.toMatch(/event not found|earlier-commandecho/);
    } finally {
      bash.kill("SIGKILL");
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
