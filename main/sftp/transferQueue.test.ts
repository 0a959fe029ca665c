import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFailure } from "../failures";
import { openStore, type Store } from "../store/index";
import { TransferService } from "./transfers";
import { createTransferStore } from "./transferStore";

let dir: string;
let store: Store;
let service: TransferService;
let clock: number;
/** Tasks in the order their runs began, a task again for each attempt. */
let began: string[];
/** The channel each running task waits for: ending it with a failure ends the run. */
let waiting: Map<string, (failure: AppFailure) => void>;

const turn = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-transfer-queue-"));
  store = openStore(dir);
  clock = 1_000;
  began = [];
  waiting = new Map();
  service = new TransferService({
    store: createTransferStore(store.db),
    sessions: {
      transferChannel: () => {
        const id = began.at(-1)!;
        return new Promise((_resolve, reject) => waiting.set(id, reject));
      },
    },
    checkHost: () => undefined,
    env: {},
    now: () => clock,
    perHost: 2,
  });
  service.onChanged((event) => {
    if (event.state === "running") began.push(event.transferId);
  });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const end of waiting.values()) end(new AppFailure("CANCELLED"));
  await service.dispose();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A task made a millisecond after the one before. */
const make = (name: string, state: "queued" | "pending" = "queued", maxAttempts = 1) => {
  clock++;
  return service.create({ hostId: "h1", localPath: `/tmp/${name}`, remotePath: `/srv/${name}`, direction: "download", maxAttempts }, state).id;
};

/** Ends the run of `id` with `code`. */
async function end(id: string, code: AppFailure["code"] = "FILE_IO_FAILED"): Promise<void> {
  const reject = waiting.get(id)!;
  waiting.delete(id);
  reject(new AppFailure(code));
  await turn();
}

/** Ends the runs in the order they began until none is left. */
async function drain(): Promise<void> {
  for (let at = 0; at < began.length; at++) if (waiting.has(began[at]!)) await end(began[at]!);
}

describe("the transfer queue", () => {
  it("starts a host's tasks a few at a time in the order they were made, however many wait, each once", async () => {
    const late = make("late", "pending");
    const tasks = Array.from({ length: 300 }, (_, index) => make(`t${index}`));
    await turn();
    expect(began).toEqual([tasks[0], tasks[1]]);
    // Queued after the others, the pending task still goes by when it was made.
    service.start(late);
    // A task cancelled in the line never runs; one cancelled and retried there keeps its place and runs once.
    service.cancel(tasks[5]!);
    service.cancel(tasks[7]!);
    service.retry(tasks[7]!);
    // A cancelled run still winding down keeps its place: the task runs again once that run has ended.
    service.cancel(tasks[0]!);
    service.retry(tasks[0]!);
    await end(tasks[1]!);
    expect(began.slice(2)).toEqual([late]);
    await end(tasks[0]!, "CANCELLED");
    expect(began.slice(3)).toEqual([tasks[0]]);
    await drain();
    expect(began).toEqual([tasks[0], tasks[1], late, tasks[0], ...tasks.slice(2).filter((id) => id !== tasks[5])]);
    expect(service.get(tasks[5]!).state).toBe("cancelled");
    expect(service.get(tasks[7]!).state).toBe("failed");
  });

  it("holds a task whose link went down for the pause before its next attempt, while the later ones run", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const [first, second, third, fourth] = [make("a", "queued", 2), make("b"), make("c"), make("d")];
    await turn();
    await end(first!, "CONNECTION_LOST");
    expect(service.get(first!)).toMatchObject({ state: "queued", errorCode: "CONNECTION_LOST" });
    await end(second!);
    expect(began).toEqual([first, second, third, fourth]);
    await end(third!);
    await end(fourth!);
    expect(began).toHaveLength(4);
    clock += 1_000;
    vi.advanceTimersByTime(1_005);
    await turn();
    expect(began).toEqual([first, second, third, fourth, first]);
  });
});
