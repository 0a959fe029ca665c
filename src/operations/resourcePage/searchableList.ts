/**
 * Bookkeeping shared by the stores of searchable lists (credentials, proxies): loads by query key, and commands
 * that each hold a busy row until the list has been loaded again.
 */

/** The trimmed search text, or null for the unfiltered list. */
export type QueryKey = string | null;

export function toQueryKey(query: string): QueryKey {
  const trimmed = query.trim();
  return trimmed === "" ? null : trimmed;
}

const NEVER_LOADED = Symbol("never loaded");

export interface KeyedRefresh {
  /** Joins a load of the same key in flight (forced or not); skips the key loaded last unless forced. */
  refresh(key: QueryKey, force: boolean): Promise<void>;
  /**
   * The reload after a write: it never joins a load in flight, which may have been answered before the write
   * landed, but supersedes it.
   */
  reload(key: QueryKey): Promise<void>;
  /** Makes the next refresh load whatever its key. */
  forget(): void;
}

/**
 * `load` runs one load and answers whether its key now counts as loaded; it must write nothing once `isLatest`
 * answers false, since a refresh of another key has superseded it.
 */
export function createKeyedRefresh(load: (key: QueryKey, isLatest: () => boolean) => Promise<boolean>): KeyedRefresh {
  let latest = 0;
  let inFlight: { key: QueryKey; pending: Promise<void> } | null = null;
  let loaded: QueryKey | typeof NEVER_LOADED = NEVER_LOADED;

  const start = (key: QueryKey): Promise<void> => {
    const number = ++latest;
    const isLatest = () => number === latest;
    const record = { key, pending: Promise.resolve() };
    record.pending = (async () => {
      try {
        if ((await load(key, isLatest)) && isLatest()) loaded = key;
      } finally {
        // A refresh of another key that started meanwhile keeps its own record.
        if (inFlight === record) inFlight = null;
      }
    })();
    inFlight = record;
    return record.pending;
  };

  return {
    refresh(key, force) {
      if (inFlight && inFlight.key === key) return inFlight.pending;
      if (!force && loaded === key) return Promise.resolve();
      return start(key);
    },
    reload: start,
    forget() {
      loaded = NEVER_LOADED;
    },
  };
}

export type ListStatus = "idle" | "loading" | "ready" | "error";

export interface ListError {
  code: string;
  params?: Record<string, string | number | boolean>;
}

export interface ListState<Item> {
  status: ListStatus;
  items: Item[];
  /** Only with status "error". */
  error?: ListError;
}

export function toListError(error: ListError): ListError {
  return error.params ? { code: error.code, params: error.params } : { code: error.code };
}

export interface BusyState {
  /** The row of the command started last that still runs; null only when none runs. */
  busyId: string | null;
  /** The rows of every running command, in the order they started. */
  busyIds: string[];
}

export const NOT_BUSY: BusyState = Object.freeze({ busyId: null, busyIds: Object.freeze([]) as unknown as string[] });

const busy = (busyIds: string[]): BusyState => ({ busyId: busyIds.at(-1) ?? null, busyIds });

export type CommandFailure<Extra extends object = object> = { ok: false; code: string; params?: ListError["params"] } & Extra;
export type CommandResult<Extra extends object = object> = { ok: true } | CommandFailure<Extra>;

export interface CommandRunnerOptions<Failure, Extra extends object> {
  getBusyIds(): string[];
  setBusy(state: BusyState): void;
  /** The reload after a successful command, which must not join a load that started before it. */
  refresh(): Promise<void>;
  toFailure(error: Failure): CommandFailure<Extra>;
  /** Logged with the error when the call throws. */
  failureLog: string;
}

/**
 * One command per row at a time: a command for a row whose command still runs is refused at once and calls
 * nothing, so a double click cannot send the same create or delete twice.
 */
export function createCommandRunner<Failure, Extra extends object = object>(options: CommandRunnerOptions<Failure, Extra>) {
  return function runCommand<Data>(
    busyId: string,
    call: () => Promise<{ ok: true; data: Data } | { ok: false; error: Failure }>,
  ): Promise<CommandResult<Extra>> {
    if (options.getBusyIds().includes(busyId)) {
      return Promise.resolve({ ok: false, code: "OPERATION_NOT_ALLOWED" } as CommandFailure<Extra>);
    }
    options.setBusy(busy([...options.getBusyIds(), busyId]));
    return (async (): Promise<CommandResult<Extra>> => {
      try {
        const answer = await call();
        if (!answer.ok) return options.toFailure(answer.error);
        await options.refresh();
        return { ok: true };
      } catch (error) {
        console.error(options.failureLog, error);
        return { ok: false, code: "TRANSPORT_FAILURE" } as CommandFailure<Extra>;
      } finally {
        options.setBusy(busy(options.getBusyIds().filter((id) => id !== busyId)));
      }
    })();
  };
}
