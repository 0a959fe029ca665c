/*
 * Lets windows start, list and cancel runs through the runner and run store; a listing without
 * bounds asks for 100 entries from offset 0.
 */
import { taskIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { ScriptService } from "../scripts";

export function serveTask(rpc: RpcHost, { scripts }: { scripts: ScriptService }) {
  const { runs, runner } = scripts;
  rpc.serve(taskIpc, {
    create: (request) => runner.createTask(request),
    list: ({ runId, state, limit, offset }) => runs.listRuns({ runId, state, limit: limit ?? 100, offset: offset ?? 0 }),
    cancel: ({ runId }) => runner.cancel(runId),
  });
}
