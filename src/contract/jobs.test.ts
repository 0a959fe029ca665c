// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createPreloadModule } from "./preload";
import { jobDetailDTOSchema, jobsIpc, jobStateChangedEventSchema, listJobsQuerySchema, sysinfoIpc } from "./jobs";
import { answering, RESULT_META } from "../testing/fakeRenderer";

/**
 * A record that fits jobDTOSchema with its three optional fields left out. It is used as a faked
 * reply and, spread before attemptsList and events, as the base of a job detail.
 */
const job = {
  id: "j1",
  ownerModule: "scripts",
  type: "run-host",
  state: "dead_letter",
  requestedBy: "agent",
  cancelRequested: false,
  maxAttempts: 3,
  attempts: 3,
  createdAtMs: 1,
  updatedAtMs: 2,
};
/**
 * Attempt numbers start at 1, so this sits on the lower bound; the row below that sets 0 steps
 * just under it.
 */
const attempt = { id: "a1", jobId: "j1", attempt: 1, state: "failed" };
const event = { id: "e1", jobId: "j1", attempt: 0, eventType: "queued", createdAtMs: 1 };

describe("job records", () => {
  it.each([
    [{ state: "dead_letter", limit: 100 }, true],
    [{}, true],
    [{ state: "done" }, false],
    [{ limit: 101 }, false],
    [{ ownerModule: "" }, false],
  ])("lists jobs with %j", (query, ok) => {
    // The empty query passes because each field is optional. "done" fails because it is not in
    // JOB_STATES, and the limit turns between 100 and 101.
    expect(listJobsQuerySchema.safeParse(query).success).toBe(ok);
  });

  it.each([
    ["an event of no attempt", { attemptsList: [attempt], events: [event] }, true],
    ["an attempt numbered 0", { attemptsList: [{ ...attempt, attempt: 0 }], events: [] }, false],
    ["an attempt in a job state", { attemptsList: [{ ...attempt, state: "queued" }], events: [] }, false],
  ])("checks a job detail with %s", (_name, detail, ok) => {
    // Each refused row changes one field of a valid attempt, so the refusal can be traced to that
    // field. "queued" is a job state but not an attempt state, which shows that the two sets are
    // separate.
    expect(jobDetailDTOSchema.safeParse({ ...job, ...detail }).success).toBe(ok);
  });

  it("takes a state change with or without the state before", () => {
    expect(jobStateChangedEventSchema.safeParse({ jobId: "j1", state: "running", updatedAtMs: 3 }).success).toBe(true);
    expect(jobStateChangedEventSchema.safeParse({ jobId: "j1", state: "running", previousState: "leased", updatedAtMs: 3 }).success).toBe(true);
    expect(jobStateChangedEventSchema.safeParse({ jobId: "j1", state: "done", updatedAtMs: 3 }).success).toBe(false);
  });
});

describe("job and system facts calls", () => {
  it.each([
    ["an empty job id", ""],
    ["a job id of 201 characters", "j".repeat(201)],
  ])("refuses %s before sending", async (_name, id) => {
    // The faked reply has no attemptsList or events, so get would reject it as a detail anyway.
    // The empty request list is therefore what proves that the id was refused before sending.
    const { renderer, requests } = answering(job);
    const api = createPreloadModule(jobsIpc, renderer);
    await expect(api.cancel({ id })).rejects.toThrow();
    await expect(api.get({ id })).rejects.toThrow();
    expect(requests).toHaveLength(0);
  });

  it("answers jobs as a list result, not a plain list", async () => {
    await expect(createPreloadModule(jobsIpc, answering({ items: [job], total: 1 }).renderer).list({})).resolves.toMatchObject({ ok: true });
    // The same job that passed inside items and total is refused as a bare array, so the
    // difference lies in the envelope.
    await expect(createPreloadModule(jobsIpc, answering([job]).renderer).list({})).rejects.toThrow();
  });

  it("reads a host's system facts and refuses an empty host id", async () => {
    const facts = { hostId: "h1", system: "macos", distro: "14.5", cpuCores: 8, memTotalMb: 16384, diskTotalMb: 512000, collectedAtMs: 9 };
    const { renderer, requests } = answering(facts);
    const api = createPreloadModule(sysinfoIpc, renderer);
    await expect(api.get({ hostId: "" })).rejects.toThrow();
    await expect(api.get({ hostId: "h1" })).resolves.toEqual({ ok: true, data: facts, meta: RESULT_META });
    // Two calls were made on this api but one request is recorded: the empty host id did not reach
    // the channel.
    expect(requests).toEqual([{ channel: "sysinfo:get", payload: { hostId: "h1" } }]);
    // The request is valid here, so the rejection comes from checking the reply, whose system
    // value is not accepted.
    await expect(createPreloadModule(sysinfoIpc, answering({ ...facts, system: "bsd" }).renderer).get({ hostId: "h1" })).rejects.toThrow();
  });
});
