import type { IpcModule } from "../../src/contract";
import { fail, type ModuleHandlers } from "../rpc";

/**
 * Handlers for operations of a served module whose feature is not built yet: each answers MODULE_NOT_READY, as
 * a module that is not served at all would, so that the window reads them the same way.
 */
export function notReady<M extends IpcModule, K extends keyof ModuleHandlers<M>>(
  _module: M,
  operations: readonly K[],
): Pick<ModuleHandlers<M>, K> {
  const answer = () => fail("MODULE_NOT_READY");
  return Object.fromEntries(operations.map((operation) => [operation, answer])) as unknown as Pick<ModuleHandlers<M>, K>;
}
