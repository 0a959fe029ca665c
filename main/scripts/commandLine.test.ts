/*
 * Checks how parameters become a remote command line, first by comparing the text, then by having
 * a real `sh` parse the line and run a script.
 */
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { checkParams, remoteCommandLine, runCommand } from "./commandLine";

describe("the command line of a host run", () => {
  // A single quote inside a value closes the quoting, is escaped and reopens it, so `it's` becomes
  // `'it'\''s'`; an empty value still gives `A=''`.
  it.each([
    ["shell", {}, "sh -s"],
    ["python", {}, "python3 -"],
    ["shell", { NAME: "it's $(touch /tmp/x)" }, `env NAME='it'\\''s $(touch /tmp/x)' sh -s`],
    ["shell", { A: "", _B2: "`id`;\n\"q\"" }, `env A='' _B2='\`id\`;\n"q"' sh -s`],
  ] as const)("%s with %j is %s", (type, params, expected) => {
    expect(remoteCommandLine(runCommand(type, checkParams(params)))).toBe(expected);
  });

  it("hands every value to the script as the very text given", () => {
    const params = { NAME: "it's $(touch /tmp/x)", OTHER: "a'b''c\\' ; $HOME `x`" };
    const line = remoteCommandLine(runCommand("shell", checkParams(params)));
    // The outer `sh -c` parses the line as a login shell would, and the inner `sh -s` reads the
    // script from `input`; `printf` adds no newline, so the output compares exactly.
    const printed = execFileSync("sh", ["-c", line], { input: 'printf "%s|%s" "$NAME" "$OTHER"', encoding: "utf8" });
    expect(printed).toBe(`${params.NAME}|${params.OTHER}`);
  });

  // The identifier pattern is ASCII only and needs a first character, so `ÄB` and the empty name
  // fail too.
  it.each(["1A", "A-B", "A B", "", "A=B", "$(x)", "ÄB"])("refuses the parameter name %j", (name) => {
    expect(() => checkParams({ [name]: "v" })).toThrow(expect.objectContaining({ code: "INVALID_ARGUMENT", params: expect.objectContaining({ field: "params" }) }));
  });
});
