// @vitest-environment node
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import type { LocalShellId } from "../../contract";
import { quoteShellPath } from "./shellPathQuoting";

const HOSTILE = [
  "/home/a b/shot.png",
  "/tmp/it's/x.png",
  "/tmp/$(touch pwned)/`id`/$HOME.png",
  "/tmp/back\\slash\\'/end\\",
  "/tmp/semi;colon&amp|pipe>out<in.png",
  "/tmp/“curly” ‘quotes’.png",
  "/tmp/*?[glob]{a,b}~!#.png",
];

describe("quoteShellPath", () => {
  // fish sessions carry no shell id and take the POSIX form; it is read alike by fish (backslashes stay outside).
  it.each<[string, LocalShellId | undefined, string, string | null]>([
    ["bash", "bash", "/tmp/it's", "'/tmp/it'\\''s'"],
    ["zsh", "zsh", "/a b", "'/a b'"],
    ["fish or ssh (no shell id)", undefined, "/x\\'y", "'/x'\\\\''\\''y'"],
    ["sh", "sh", "$(id)", "'$(id)'"],
    ["git-bash", "git-bash", "C:\\Users\\a", "'C:'\\\\'Users'\\\\'a'"],
    ["pwsh", "pwsh", "C:\\it's $env:HOME `n.png", "'C:\\it''s $env:HOME `n.png'"],
    ["powershell, typographic quote", "powershell", "a’b", "'a’’b'"],
    ["cmd, plain", "cmd", "C:\\Users\\a b\\shot.png", '"C:\\Users\\a b\\shot.png"'],
    ["cmd, percent", "cmd", "C:\\%PATH%.png", null],
    ["cmd, caret", "cmd", "C:\\a^b.png", null],
    ["cmd, ampersand", "cmd", "C:\\a&calc.png", null],
    ["cmd, pipe", "cmd", "C:\\a|b.png", null],
    ["cmd, redirect", "cmd", "C:\\a>b<c.png", null],
    ["cmd, double quote", "cmd", 'C:\\a" & calc & ".png', null],
    ["bash, line end", "bash", "/tmp/a\nrm -rf ~", null],
    ["pwsh, Ctrl+C", "pwsh", "/tmp/a\u0003b", null],
  ])("%s: %j", (_name, shell, value, expected) => {
    expect(quoteShellPath(value, shell)).toBe(expected);
  });

  // The shells on this machine read each quoted path back as exactly the path, whatever it holds.
  it.each(["bash", "sh"] as const)("round-trips hostile paths through a real %s", (shell) => {
    for (const value of HOSTILE) {
      const quoted = quoteShellPath(value, shell)!;
      expect(execFileSync(shell, ["-c", `printf '%s' ${quoted}`], { encoding: "utf8", cwd: "/tmp" })).toBe(value);
    }
  });
});
