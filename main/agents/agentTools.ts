/*
 * Keeps the configuration of external command-line agents in the agent_tools table, one row per
 * known id. Rows reach callers through toDTO, which masks environment values, while the real
 * values stay sealed in the vault and are opened for an upsert, a rescan or the driver's list.
 * Both upsert and rescan write whole rows through store, so whatever they mean to keep has to be
 * read from the old row first. Availability is recorded at write time and goes stale until the
 * next upsert or rescan.
 */
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import {
  EXTERNAL_AGENT_IDS,
  SECRET_MASK,
  type ExternalAgentConfig,
  type ExternalAgentConfigInput,
  type ExternalAgentId,
} from "../../src/contract";
import { fail } from "../rpc";
import type { Db } from "../store/index";
import { findExecutable } from "../system/executables";
import type { Vault } from "../vault/vault";

/** The executable each known tool installs on PATH, and the name it is shown by. */
export const AGENT_EXECUTABLES: Record<ExternalAgentId, { executable: string; name: string }> = {
  claude: { executable: "claude", name: "Claude Code" },
  codex: { executable: "codex", name: "Codex" },
  copilot: { executable: "copilot", name: "Copilot" },
  cursor: { executable: "cursor-agent", name: "Cursor Agent" },
  codebuddy: { executable: "codebuddy", name: "CodeBuddy" },
  opencode: { executable: "opencode", name: "OpenCode" },
  pi: { executable: "pi", name: "Pi" },
};

/**
 * In milliseconds; a tool that hangs on its version flag is killed after this and counts as having
 * no version.
 */
const VERSION_TIMEOUT_MS = 2000;
const VERSION_MAX_CHARS = 200;

/**
 * The row as SQLite holds it: flags are 0 or 1, and null marks an optional setting that toDTO
 * leaves out of the result.
 */
interface AgentRow {
  id: ExternalAgentId;
  name: string;
  command: string;
  command_source: "auto" | "manual";
  sdk_backend: string | null;
  cli_version: string | null;
  available: number;
  enabled: number;
  /**
   * A JSON array of variable names, kept unsealed so that a configuration can be listed without
   * opening the vault.
   */
  env_names: string;
  /**
   * The sealed JSON object of names to values, or null when the tool has no variables.
   */
  env_sealed: Buffer | null;
  api_key_ref: string | null;
  cwd: string | null;
  model: string | null;
  claude_executable: string | null;
  updated_at: number;
}

/** An agent tool's configuration with its environment opened, for the agent driver only. */
export type AgentRunConfig = Omit<ExternalAgentConfig, "env"> & { env: Record<string, string> };

/** The first line of `<tool> --version`, or nothing when it does not answer in time. */
export function readVersion(file: string): Promise<string | undefined> {
  // Resolves on failure too and never rejects, so one broken tool cannot fail the Promise.all in
  // rescan.
  return new Promise((resolve) => {
    execFile(file, ["--version"], { timeout: VERSION_TIMEOUT_MS, encoding: "utf8", maxBuffer: 64 * 1024 }, (error, stdout) => {
      // Blank lines are skipped: "\n tool 1.2 \nmore" gives "tool 1.2". An error discards whatever
      // was printed.
      const line = error ? "" : (stdout.split("\n").find((one) => one.trim()) ?? "").trim();
      resolve(line ? line.slice(0, VERSION_MAX_CHARS) : undefined);
    });
  });
}

const runnable = (command: string, env: NodeJS.ProcessEnv): boolean => {
  // A bare name such as "codex" is looked up on PATH; anything with a separator is checked as a
  // path itself.
  if (!command.includes(path.sep)) return findExecutable(command, env) !== null;
  try {
    accessSync(command, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function createAgentTools({ db, vault, env, now = Date.now }: { db: Db; vault: Vault; env: NodeJS.ProcessEnv; now?: () => number }) {
  const selectAll = db.prepare<[], AgentRow>("SELECT * FROM agent_tools");
  const selectOne = db.prepare<[string], AgentRow>("SELECT * FROM agent_tools WHERE id = ?");
  const write = db.prepare(
    `INSERT INTO agent_tools (id, name, command, command_source, sdk_backend, cli_version, available, enabled, env_names, env_sealed,
       api_key_ref, cwd, model, claude_executable, updated_at)
     VALUES (@id, @name, @command, @commandSource, @sdkBackend, @cliVersion, @available, @enabled, @envNames, @envSealed,
       @apiKeyRef, @cwd, @model, @claudeExecutable, @now)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, command = excluded.command, command_source = excluded.command_source,
       sdk_backend = excluded.sdk_backend, cli_version = excluded.cli_version, available = excluded.available,
       enabled = excluded.enabled, env_names = excluded.env_names, env_sealed = excluded.env_sealed,
       api_key_ref = excluded.api_key_ref, cwd = excluded.cwd, model = excluded.model,
       claude_executable = excluded.claude_executable, updated_at = excluded.updated_at`,
  );
  const deleteOne = db.prepare<[string]>("DELETE FROM agent_tools WHERE id = ?");
  const setAvailable = db.prepare<[number, string]>("UPDATE agent_tools SET available = ? WHERE id = ?");

  // Sorts in place by position in EXTERNAL_AGENT_IDS; an id not in that list gets -1 and comes
  // first.
  const order = (rows: AgentRow[]) => rows.sort((a, b) => EXTERNAL_AGENT_IDS.indexOf(a.id) - EXTERNAL_AGENT_IDS.indexOf(b.id));

  // The label must equal the one store seals under, since both name the same vault entry by the
  // row's id.
  const openedEnv = (row: AgentRow): Record<string, string> =>
    row.env_sealed ? (JSON.parse(vault.openValue(`agent:${row.id}`, row.env_sealed)) as Record<string, string>) : {};

  // Builds the masked view from env_names alone, so no value is decrypted here.
  const toDTO = (row: AgentRow): ExternalAgentConfig => {
    const names = JSON.parse(row.env_names) as string[];
    return {
      id: row.id,
      name: row.name,
      command: row.command,
      commandSource: row.command_source,
      ...(row.sdk_backend !== null ? { sdkBackend: row.sdk_backend } : {}),
      ...(row.cli_version !== null ? { cliVersion: row.cli_version } : {}),
      available: row.available === 1,
      enabled: row.enabled === 1,
      ...(names.length ? { env: Object.fromEntries(names.map((name) => [name, SECRET_MASK] as const)) } : {}),
      ...(row.api_key_ref !== null ? { apiKeyRef: row.api_key_ref } : {}),
      ...(row.cwd !== null ? { cwd: row.cwd } : {}),
      ...(row.model !== null ? { model: row.model } : {}),
      ...(row.claude_executable !== null ? { pathToClaudeCodeExecutable: row.claude_executable } : {}),
    };
  };

  // Takes the real values apart from config, because config.env may hold masks that must not be
  // sealed as values.
  const store = (config: ExternalAgentConfig | ExternalAgentConfigInput, values: Record<string, string>, cliVersion: string | null, available: boolean) => {
    // Names and sealed values come from the same object, which keeps the two columns in step.
    const names = Object.keys(values);
    write.run({
      id: config.id,
      name: config.name,
      command: config.command,
      commandSource: config.commandSource,
      sdkBackend: config.sdkBackend ?? null,
      cliVersion,
      available: available ? 1 : 0,
      enabled: config.enabled ? 1 : 0,
      envNames: JSON.stringify(names),
      envSealed: names.length ? vault.sealValue(`agent:${config.id}`, JSON.stringify(values)) : null,
      apiKeyRef: config.apiKeyRef ?? null,
      cwd: config.cwd ?? null,
      model: config.model ?? null,
      claudeExecutable: config.pathToClaudeCodeExecutable ?? null,
      now: now(),
    });
  };

  const row = (id: string): AgentRow => selectOne.get(id) ?? fail("NOT_FOUND", { id });

  return {
    list: () => {
      const items = order(selectAll.all()).map(toDTO);
      return { items, total: items.length };
    },

    get: (id: string) => toDTO(row(id)),

    /** Creates or replaces one tool's configuration; a masked value keeps the one stored under its name. */
    upsert(config: ExternalAgentConfigInput): ExternalAgentConfig {
      const existing = selectOne.get(config.id);
      const stored = existing ? openedEnv(existing) : {};
      const values: Record<string, string> = {};
      // The given set replaces the stored one: a variable left out is dropped, and a missing env
      // clears them all.
      for (const [name, value] of Object.entries(config.env ?? {})) {
        if (value === SECRET_MASK) {
          // An own-property check, so a name like "toString" is not taken for a stored variable.
          if (!Object.hasOwn(stored, name)) return fail("INVALID_ARGUMENT", { field: `env.${name}`, hint: "no stored value" });
          values[name] = stored[name]!;
        } else values[name] = value;
      }
      // An unchanged command keeps its stored version even if the input carries another; a changed
      // one takes the input's version or null.
      const cliVersion = config.command === existing?.command ? existing.cli_version : (config.cliVersion ?? null);
      db.transaction(() => store(config, values, cliVersion, runnable(config.command, env)))();
      return toDTO(row(config.id));
    },

    remove(id: string): ExternalAgentConfig {
      // Read before the delete, so the removed configuration can be returned and an unknown id
      // fails first.
      const found = toDTO(row(id));
      deleteOne.run(id);
      return found;
    },

    /** Looks for every known tool on PATH: a new find is added, on; one that is gone is kept, unavailable. */
    async rescan(): Promise<{ discovered: ExternalAgentConfig[] }> {
      // Versions are probed in parallel before the transaction opens, as its callback is
      // synchronous and cannot await.
      const found = await Promise.all(
        EXTERNAL_AGENT_IDS.map(async (id) => {
          const file = findExecutable(AGENT_EXECUTABLES[id].executable, env);
          return { id, file, version: file ? await readVersion(file) : undefined };
        }),
      );
      const discovered: ExternalAgentConfig[] = [];
      db.transaction(() => {
        for (const { id, file, version } of found) {
          // Read after the probes, so an edit saved while they ran is respected.
          const existing = selectOne.get(id);
          if (existing && existing.command_source === "manual") {
            // The user's own command stays; only whether it runs is read again.
            setAvailable.run(runnable(existing.command, env) ? 1 : 0, id);
            continue;
          }
          if (!file) {
            if (existing) setAvailable.run(0, id);
            continue;
          }
          // The env in this copy is masked; the real values go to store separately below.
          const base = existing ? { ...toDTO(existing), enabled: existing.enabled === 1 } : null;
          const config: ExternalAgentConfig = {
            ...(base ?? { id, name: AGENT_EXECUTABLES[id].name, commandSource: "auto" as const, available: true, enabled: true, sdkBackend: id }),
            command: file,
            available: true,
          };
          // A find whose version probe failed overwrites the earlier version with null.
          store(config, existing ? openedEnv(existing) : {}, version ?? null, true);
          // Known tools found again are reported as well, not just new rows.
          discovered.push(toDTO(row(id)));
        }
      })();
      return { discovered };
    },

    /** For the agent driver: the tools that are available and enabled, with their environment opened. */
    runnable(): AgentRunConfig[] {
      // Filtering comes first, so environments of disabled or unavailable tools stay sealed.
      return order(selectAll.all())
        .filter((one) => one.available === 1 && one.enabled === 1)
        .map((one) => ({ ...toDTO(one), env: openedEnv(one) }));
    },
  };
}

export type AgentTools = ReturnType<typeof createAgentTools>;
