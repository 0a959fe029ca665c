/*
 * Connects the script RPC contract to the script services: edits go to the library, starts and
 * output reads to the runner, and run listings to the run store. Run changes travel the other way,
 * as events pushed to the windows.
 */
import { scriptsIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { ScriptService } from "../scripts";

const PAGE = 100;

export function serveScripts(rpc: RpcHost, { scripts }: { scripts: ScriptService }) {
  const { library, runs, runner } = scripts;
  rpc.serve(scriptsIpc, {
    list: (query) => library.list(query),
    get: ({ id }) => library.get(id),
    create: (request) => library.create(request),
    update: ({ id, version, ...fields }) => library.update(id, version, fields),
    remove: ({ id, version }) => library.remove(id, version),
    run: (request) => runner.runScript(request),
    // Only null or undefined is replaced, so a limit of 0 is passed on as 0; with neither given,
    // limit 100 and offset 0 are asked for.
    listRuns: ({ scriptId, limit, offset }) => runs.listRows({ scriptId, limit: limit ?? PAGE, offset: offset ?? 0 }),
    getRun: ({ runId }) => runs.rowsOf(runId),
    getRunOutput: ({ runRowId, tailBytes }) => runner.output(runRowId, tailBytes),
  });
  // Rows of runs that ran a stored script are the scripts' own; a plain command task is the task namespace's.
  return scripts.onChange((change) => {
    if (change.run.scriptId === undefined) return;
    // Optional fields are tested against undefined, so an exit code of 0 is still sent.
    rpc.emit(scriptsIpc.onRunChanged, {
      runId: change.run.id,
      runRowId: change.targetId,
      hostId: change.hostId,
      state: change.state,
      ...(change.exitCode !== undefined ? { exitCode: change.exitCode } : {}),
      ...(change.errorCode !== undefined ? { errorCode: change.errorCode } : {}),
      ...(change.outputBytes !== undefined ? { outputBytes: change.outputBytes } : {}),
    });
  });
}
