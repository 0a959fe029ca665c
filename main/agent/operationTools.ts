import { z } from "zod";
import {
  createMcpServerRequestSchema,
  createTaskRequestSchema,
  LOCAL_HOST_ID,
  mcpServerConfigSchema,
  mcpServerNameStrictSchema,
  scriptTypeSchema,
  type McpServerDTO,
  type ScriptDTO,
  type TransferJobDTO,
} from "../../src/contract";
import type { McpService } from "../mcp/mcpService";
import type { ScriptService } from "../scripts/index";
import type { LocalFiles } from "../sftp/localFiles";
import type { RemoteFiles } from "../sftp/remoteFiles";
import type { SftpSessions } from "../sftp/sftpSessions";
import type { TransferService } from "../sftp/transfers";
import { FINAL_STATES as TRANSFER_FINAL_STATES } from "../sftp/transferStore";
import { AppFailure, fail } from "../rpc";
import type { ToolOutcome } from "./toolOutcome";

const outcomeOf = (error: unknown): ToolOutcome => {
  const code = error instanceof AppFailure ? error.code : "INTERNAL_ERROR";
  return { text: `Failed: ${code}`, isError: true, errorCode: code, ...(error instanceof AppFailure && error.params ? { errorParams: error.params } : {}) };
};

/** The services the file, library, task, transfer and MCP tools act through: the ones the windows use. */
export interface OperationServices {
  sftp: Pick<SftpSessions, "transferChannel">;
  transfers: Pick<TransferService, "create" | "get" | "cancel" | "retry" | "onChanged">;
  localFiles: Pick<LocalFiles, "writeFile" | "mkdir" | "rename" | "remove">;
  mcpServers: Pick<McpService, "get" | "create" | "update">;
}

/** One tool of this file: its arguments, the hosts a call acts on, and what it does. */
export interface OperationTool {
  readonly input: z.ZodObject;
  /** The hosts a call acts on, for the work scope; absent means the `hostId` argument. */
  hostIdsOf?(args: Record<string, unknown>): string[];
  run(args: Record<string, unknown>, signal: AbortSignal): Promise<ToolOutcome>;
}

const SCRIPT_OUTPUT_BYTES = 8 * 1024;
const RUN_FINAL_STATES = new Set(["succeeded", "failed", "timed_out", "cancelled"]);

const hostId = z.string().min(1).max(200);
const filePath = z.string().min(1).max(4096);
const fileContent = z.string().max(3 * 1024 * 1024);
const id = z.string().min(1).max(200);

/**
 * Waits for every target of a script or task run to finish and answers each one's state and the tail of its
 * output; a stop cancels the run.
 */
export function awaitRun(scripts: ScriptService, runId: string, signal: AbortSignal): Promise<ToolOutcome> {
  return new Promise((resolve) => {
    let finished = false;
    const end = (outcome: ToolOutcome | Promise<ToolOutcome>) => {
      finished = true;
      stopListening();
      signal.removeEventListener("abort", cancel);
      Promise.resolve(outcome).then(resolve, (error: unknown) => resolve(outcomeOf(error)));
    };
    const summary = async (rows: ReturnType<ScriptService["runs"]["rowsOf"]>): Promise<ToolOutcome> => {
      const parts = await Promise.all(
        rows.map(async (row) => {
          const output = await scripts.runner.output(row.id, SCRIPT_OUTPUT_BYTES).then((kept) => kept.text).catch(() => "");
          const ended = row.exitCode !== undefined ? `exit code ${row.exitCode}` : (row.errorCode ?? row.state);
          return `== ${row.hostId}: ${row.state} (${ended})\n${output}`;
        }),
      );
      const failed = rows.some((row) => row.state !== "succeeded");
      return { text: [`run ${runId}`, ...parts].join("\n"), ...(failed ? { isError: true, errorCode: "PROCESS_EXITED" } : {}) };
    };
    // Called from the run engine's own change events: whatever fails here is the model's answer, not the engine's.
    const check = () => {
      if (finished) return;
      try {
        const rows = scripts.runs.rowsOf(runId);
        if (rows.every((row) => RUN_FINAL_STATES.has(row.state))) end(summary(rows));
      } catch (error) {
        end(outcomeOf(error));
      }
    };
    const stopListening = scripts.onChange((change) => {
      if (change.run.id === runId) check();
    });
    const cancel = () => {
      try {
        scripts.runner.cancel(runId);
      } catch {
        // A run that is gone has nothing left to cancel.
      }
    };
    signal.addEventListener("abort", cancel, { once: true });
    check();
  });
}

/** Runs `work` on a channel of the host's connection of its own, which a stop closes under it. */
async function onHost<T>(sftp: OperationServices["sftp"], host: string, signal: AbortSignal, work: (files: RemoteFiles) => Promise<T>): Promise<T> {
  const channel = await sftp.transferChannel(host);
  const release = () => channel.release();
  signal.addEventListener("abort", release, { once: true });
  try {
    if (signal.aborted) fail("CANCELLED");
    return await work(channel.files);
  } finally {
    signal.removeEventListener("abort", release);
    channel.release();
  }
}

const transferText = (job: TransferJobDTO) =>
  `transfer ${job.id}: ${job.direction} ${job.state}, ${job.bytesDone} of ${job.bytesTotal} bytes (${job.localPath} ↔ ${job.hostId}:${job.remotePath})${job.errorCode ? `, ${job.errorCode}` : ""}`;

/** Waits for a transfer to end and answers how it ended; a stop cancels it. */
function awaitTransfer(transfers: OperationServices["transfers"], job: TransferJobDTO, signal: AbortSignal): Promise<ToolOutcome> {
  return new Promise((resolve) => {
    let finished = false;
    // Called from the transfer service's own change events: whatever fails here is the model's answer.
    const finish = () => {
      if (finished) return;
      finished = true;
      stopListening();
      signal.removeEventListener("abort", cancel);
      try {
        const ended = transfers.get(job.id);
        resolve({
          text: transferText(ended),
          ...(ended.state !== "succeeded" ? { isError: true, errorCode: ended.errorCode ?? "FILE_IO_FAILED", errorParams: { transferId: ended.id } } : {}),
        });
      } catch (error) {
        resolve(outcomeOf(error));
      }
    };
    const stopListening = transfers.onChanged((event) => {
      if (event.transferId === job.id && TRANSFER_FINAL_STATES.includes(event.state)) finish();
    });
    const cancel = () => {
      try {
        transfers.cancel(job.id);
      } catch {
        // A transfer that is gone has nothing left to cancel.
      }
    };
    signal.addEventListener("abort", cancel, { once: true });
    if (TRANSFER_FINAL_STATES.includes(job.state)) finish();
  });
}

const scriptText = (script: ScriptDTO) => `script ${script.id} "${script.name}" (${script.type}, version ${script.version})`;
const serverText = (server: McpServerDTO) =>
  `MCP server ${server.id} "${server.name}" (${server.transport}, ${server.enabled ? "enabled" : "disabled"}, version ${server.version}); scan it to read its tools`;

const transferHost = (transfers: OperationServices["transfers"]) => (args: Record<string, unknown>) => {
  try {
    return [transfers.get(String(args.transferId)).hostId];
  } catch {
    // An unknown transfer is the run's NOT_FOUND.
    return [];
  }
};

const runHosts = (scripts: ScriptService) => (runId: string) => {
  try {
    return scripts.runs.targets(runId).map((target) => target.hostId);
  } catch {
    return [];
  }
};

/**
 * The tools that act through the windows' own services: files on hosts (or this machine, host id "local"),
 * transfers, the script library, batch tasks and the MCP server list. Each is built only when its service is here.
 */
export function operationTools({ ops, scripts }: { ops?: OperationServices | undefined; scripts?: ScriptService | undefined }): Record<string, OperationTool> {
  const tools: Record<string, OperationTool> = {};
  if (ops) {
    const { sftp, transfers, localFiles, mcpServers } = ops;
    tools["fs.write"] = {
      input: z.object({ path: filePath, content: fileContent, overwrite: z.boolean().optional() }),
      hostIdsOf: () => [LOCAL_HOST_ID],
      run: async (args) => {
        await localFiles.writeFile(String(args.path), String(args.content), args.overwrite === true);
        return { text: `wrote ${Buffer.byteLength(String(args.content))} bytes to ${String(args.path)}` };
      },
    };
    tools["sftp.write"] = {
      input: z.object({ hostId, path: filePath, content: fileContent, overwrite: z.boolean().optional() }),
      run: async (args, signal) => {
        const [host, target, content, overwrite] = [String(args.hostId), String(args.path), String(args.content), args.overwrite === true];
        if (host === LOCAL_HOST_ID) await localFiles.writeFile(target, content, overwrite);
        else await onHost(sftp, host, signal, (files) => files.writeFile(target, content, overwrite));
        return { text: `wrote ${Buffer.byteLength(content)} bytes to ${target}` };
      },
    };
    tools["sftp.mkdir"] = {
      input: z.object({ hostId, path: filePath }),
      run: async (args, signal) => {
        const [host, target] = [String(args.hostId), String(args.path)];
        if (host === LOCAL_HOST_ID) await localFiles.mkdir(target);
        else await onHost(sftp, host, signal, (files) => files.mkdir(target));
        return { text: `created the directory ${target}` };
      },
    };
    tools["sftp.rename"] = {
      input: z.object({ hostId, fromPath: filePath, toPath: filePath, overwrite: z.boolean().optional() }),
      run: async (args, signal) => {
        const [host, from, to, overwrite] = [String(args.hostId), String(args.fromPath), String(args.toPath), args.overwrite === true];
        if (host === LOCAL_HOST_ID) await localFiles.rename(from, to, overwrite);
        else await onHost(sftp, host, signal, (files) => files.rename(from, to, overwrite));
        return { text: `moved ${from} to ${to}` };
      },
    };
    tools["sftp.delete"] = {
      input: z.object({ hostId, path: filePath, recursive: z.boolean().optional() }),
      run: async (args, signal) => {
        const [host, target, recursive] = [String(args.hostId), String(args.path), args.recursive === true];
        const facts = host === LOCAL_HOST_ID ? await localFiles.remove(target, recursive) : await onHost(sftp, host, signal, (files) => files.remove(target, recursive));
        return { text: `deleted the ${facts.isDirectory ? "directory" : "file"} ${target}` };
      },
    };
    const transfer = (direction: "upload" | "download"): OperationTool => ({
      input: z.object({ hostId, localPath: filePath, remotePath: filePath, overwrite: z.boolean().optional() }),
      run: (args, signal) => {
        if (args.hostId === LOCAL_HOST_ID) fail("INVALID_ARGUMENT", { field: "hostId", hint: "a transfer is between this machine and a host" });
        const job = transfers.create(
          { hostId: String(args.hostId), localPath: String(args.localPath), remotePath: String(args.remotePath), overwrite: args.overwrite === true, direction },
          "queued",
        );
        return awaitTransfer(transfers, job, signal);
      },
    });
    tools["sftp.upload"] = transfer("upload");
    tools["sftp.download"] = transfer("download");
    tools["transfer.retry"] = {
      input: z.object({ transferId: id }),
      hostIdsOf: transferHost(transfers),
      run: (args) => Promise.resolve({ text: transferText(transfers.retry(String(args.transferId))) }),
    };
    tools["transfer.cancel"] = {
      input: z.object({ transferId: id }),
      hostIdsOf: transferHost(transfers),
      run: (args) => Promise.resolve({ text: transferText(transfers.cancel(String(args.transferId))) }),
    };
    tools["mcp.create"] = {
      input: createMcpServerRequestSchema,
      hostIdsOf: () => [],
      run: (args) => Promise.resolve({ text: serverText(mcpServers.create(args as Parameters<typeof mcpServers.create>[0])) }),
    };
    tools["mcp.update"] = {
      input: z.object({ id, name: mcpServerNameStrictSchema.optional(), config: mcpServerConfigSchema.optional(), enabled: z.boolean().optional() }),
      hostIdsOf: () => [],
      run: (args) => {
        const { id: serverId, ...changes } = args as { id: string } & Omit<Parameters<typeof mcpServers.update>[0], "id" | "version">;
        // The model cannot know the stored version: the change applies to the server as it is now.
        const current = mcpServers.get(serverId);
        return Promise.resolve({ text: serverText(mcpServers.update({ ...changes, id: serverId, version: current.version })) });
      },
    };
  }
  if (scripts) {
    const { library, runner } = scripts;
    const hostsOfRun = runHosts(scripts);
    tools["script.create_or_update"] = {
      input: z.object({
        id: id.optional(),
        name: z.string().min(1).max(200),
        type: scriptTypeSchema.optional(),
        content: z.string().min(1).max(1024 * 1024),
        description: z.string().max(2000).optional(),
      }),
      hostIdsOf: () => [],
      run: (args) => {
        const fields = {
          name: String(args.name),
          content: String(args.content),
          ...(typeof args.description === "string" ? { description: args.description } : {}),
        };
        const type = typeof args.type === "string" ? (args.type as ScriptDTO["type"]) : undefined;
        if (typeof args.id === "string") {
          const current = library.get(args.id);
          return Promise.resolve({ text: `updated ${scriptText(library.update(current.id, current.version, { ...fields, ...(type ? { type } : {}) }))}` });
        }
        return Promise.resolve({ text: `created ${scriptText(library.create({ ...fields, type: type ?? "shell" }))}` });
      },
    };
    tools["script.delete"] = {
      input: z.object({ id }),
      hostIdsOf: () => [],
      run: (args) => {
        const current = library.get(String(args.id));
        return Promise.resolve({ text: `deleted ${scriptText(library.remove(current.id, current.version))}` });
      },
    };
    tools["task.create"] = {
      input: createTaskRequestSchema,
      hostIdsOf: (args) =>
        Array.isArray(args.targets) ? args.targets.map(String) : typeof args.retryOfRunId === "string" ? hostsOfRun(args.retryOfRunId) : [],
      run: (args, signal) => {
        const started = runner.createTask(args as Parameters<typeof runner.createTask>[0]);
        if (started.dryRun) return Promise.resolve({ text: `dry run: ${started.jobCount} targets would run; nothing ran` });
        return awaitRun(scripts, started.runId, signal);
      },
    };
    tools["task.cancel"] = {
      input: z.object({ runId: id }),
      hostIdsOf: (args) => hostsOfRun(String(args.runId)),
      run: (args) => {
        runner.cancel(String(args.runId));
        return Promise.resolve({ text: `cancelled the unfinished targets of run ${String(args.runId)}` });
      },
    };
  }
  return tools;
}
