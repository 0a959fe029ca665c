/*
 * Stands in for an SFTP gateway in store tests and builds the records such tests feed it. Each
 * listed operation runs through one function that logs the call, then either asks a handler or
 * parks a promise in a queue kept per operation. The test later takes a promise out of that queue
 * and settles it, and waiting code gets a few turns to react. Transfer changes take a separate
 * path: listeners subscribe through the gateway and the test pushes patches to them.
 */
import type { CompleteSftpGateway, SftpFileItem, SftpResult, SftpTransferPatch, SftpTransferRecord } from "../sftp";
import { deferred, type Deferred } from "./deferred";

type Operation = Exclude<keyof CompleteSftpGateway, "resolveDroppedFilePath" | "onTransferChanged">;
type Handler = (request: never) => SftpResult<unknown> | Promise<SftpResult<unknown>>;

export interface FakeSftpCall {
  operation: Operation;
  request: unknown;
}

/**
 * An SFTP gateway for store tests. An operation with a handler answers from it; any other waits until the test
 * settles it by hand (`answer`), so replies can be made to arrive in any order.
 */
export function createFakeSftpGateway(handlers: Partial<Record<Operation, Handler>> = {}) {
  const calls: FakeSftpCall[] = [];
  const waiting = new Map<Operation, Array<Deferred<SftpResult<unknown>>>>();
  const listeners = new Set<(patch: SftpTransferPatch) => void>();

  function run(operation: Operation) {
    return (request?: unknown) => {
      // The call is logged before the handler runs, so a handler that throws still leaves its
      // request in `calls`.
      calls.push({ operation, request });
      const handler = handlers[operation];
      if (handler) return Promise.resolve((handler as (value: unknown) => SftpResult<unknown>)(request));
      const pending = deferred<SftpResult<unknown>>();
      // New promises go to the end, which keeps each queue in call order, oldest first.
      waiting.set(operation, [...(waiting.get(operation) ?? []), pending]);
      return pending.promise;
    };
  }

  // The gateway is built from this list and then cast, so the compiler does not notice an
  // operation left out. A new gateway operation has to be added here too, or calling it fails
  // because the property is undefined.
  const operations: Operation[] = [
    "connect", "disconnect", "bootstrap", "listHosts", "listDirectory", "searchLocalDirectory", "readTextFile", "writeTextFile",
    "createDirectory", "rename", "remove", "chmod", "getLocalHome", "getLocalDrives", "copy", "listTransfers", "getTransfer",
    "chooseDownloadDirectory", "upload", "download", "queueUpload", "queueDownload", "startTransfer", "cancelTransfer",
    "retryTransfer", "revealTransfer", "clearTransferRecords",
  ];
  const gateway = Object.fromEntries(operations.map((operation) => [operation, run(operation)])) as unknown as CompleteSftpGateway;
  gateway.resolveDroppedFilePath = () => null;
  gateway.onTransferChanged = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    gateway,
    calls,
    /** The requests sent to one operation, in order. */
    requests: (operation: Operation) => calls.filter((call) => call.operation === operation).map((call) => call.request),
    /** Settles the oldest unanswered call of the operation. */
    async answer(operation: Operation, result: SftpResult<unknown>, index = 0): Promise<void> {
      const queue = waiting.get(operation) ?? [];
      // `index` counts only the calls still waiting, and positions shift after each answer: with
      // three waiting, answering index 1 settles the second call, and index 1 then means the
      // third. An index with no call behind it yields undefined and ends in the error below.
      const pending = queue.splice(index, 1)[0];
      if (!pending) throw new Error(`no unanswered ${operation} call`);
      pending.resolve(result);
      // Code awaiting the reply gets to run before `answer` returns, so a test can check the store
      // straight afterwards.
      await flush();
    },
    unanswered: (operation: Operation) => (waiting.get(operation) ?? []).length,
    emit(patch: SftpTransferPatch) {
      // The loop walks a copy, so listeners may subscribe or unsubscribe while a patch is being
      // delivered without changing who receives it.
      for (const listener of [...listeners]) listener(patch);
    },
    listenerCount: () => listeners.size,
  };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each round gives up one microtask turn, so ten rounds carry a chain of several awaits forward.
  // Timers do not fire here.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

export const ok = <T,>(data: T): SftpResult<T> => ({ ok: true, data });

export function entry(name: string, overrides: Partial<SftpFileItem> = {}): SftpFileItem {
  return { name, kind: "file", size: 0, modifiedAtMs: 0, symbolicLink: false, ...overrides };
}

/**
 * The defaults describe an upload that has moved none of its 10 bytes. The id is fixed, so a test
 * with several records must give each its own.
 */
export function transferRecord(overrides: Partial<SftpTransferRecord> = {}): SftpTransferRecord {
  return {
    id: "t1",
    hostId: "h1",
    direction: "upload",
    localPath: "/home/me/a.txt",
    remotePath: "/srv/a.txt",
    state: "queued",
    bytesDone: 0,
    bytesTotal: 10,
    updatedAtMs: 1,
    ...overrides,
  };
}
