import type { ScriptType } from "../../src/contract";
import { fail } from "../rpc";

/**
 * What a host run executes: a fixed interpreter that reads the script on its standard input, so nothing but the
 * script itself decides what runs. Parameters reach it as environment variables.
 */
export interface RunCommand {
  /** The interpreter and its arguments, as a process is started locally. */
  argv: readonly string[];
  env: Readonly<Record<string, string>>;
}

const INTERPRETERS: Record<ScriptType, readonly string[]> = {
  shell: ["sh", "-s"],
  python: ["python3", "-"],
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Refuses a parameter name that is no shell identifier: it could never reach the script as a variable. */
export function checkParams(params: Readonly<Record<string, string>> | undefined): Record<string, string> {
  const checked: Record<string, string> = {};
  for (const [name, value] of Object.entries(params ?? {})) {
    if (!IDENTIFIER.test(name)) fail("INVALID_ARGUMENT", { field: "params", hint: "parameter names are shell identifiers" });
    checked[name] = value;
  }
  return checked;
}

export function runCommand(type: ScriptType, env: Readonly<Record<string, string>> = {}): RunCommand {
  return { argv: INTERPRETERS[type], env };
}

/** A value the remote shell reads back as exactly the given text. */
const shellQuote = (value: string): string => `'${value.replace(/'/g, `'\\''`)}'`;

/**
 * The command line sent over SSH, which the remote login shell parses: `env NAME='value' … sh -s`, each value
 * single-quoted, the names checked as identifiers before they get here.
 */
export function remoteCommandLine(command: RunCommand): string {
  const assignments = Object.entries(command.env).map(([name, value]) => `${name}=${shellQuote(value)}`);
  return [...(assignments.length > 0 ? ["env", ...assignments] : []), ...command.argv].join(" ");
}
