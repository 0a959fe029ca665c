/*
 * Builds synthetic agent sessions in memory and times two pure steps on them: folding events into
 * a conversation, and turning a conversation into what is displayed. Each timed step is paired in
 * the same round with a minimal loop over the same data, and the figure uses the median of those
 * paired ratios. Event ids must be unique across the session already seen and the events added to
 * it, since the baseline skips ids it knows. Results of both sides flow into one running sum that
 * is checked at the end, which keeps the timed work from being dropped as unused.
 */
import { performance } from "node:perf_hooks";
import type { AgentEvent } from "../src/contract";
import { createEmptyConversation, projectAgentEvent, type AiConversation } from "../src/ai/conversation/conversation";
import { projectConversationForDisplay } from "../src/ai/conversation/presentedTurns";
import type { TimelineItem } from "../src/ai/conversation/timeline";
import { median, sized, type Bench, type BenchFigure } from "./support";

const ROUNDS = sized(15, 1);
const WARMUP = sized(3, 0);
const SEEN = sized(20_000, 500);
const FOLDED = sized(20_000, 500);
const TURNS = sized(300, 10);

/** One turn as the agent streams it: deltas of answer and reasoning, a tool under approval, usage, the answer. */
function turnEvents(turn: number, next: () => { id: string; timestamp: number }): AgentEvent[] {
  const turnId = `turn-${turn}`;
  // This must be called anew for each event, because each call draws a fresh id and timestamp from
  // `next`.
  const base = () => ({ ...next(), sessionId: "bench", backend: "langgraph" as const, turnId });
  const events: AgentEvent[] = [
    { ...base(), type: "turn_start", prompt: `check the disks on web-${turn}` },
    { ...base(), type: "model_call_start", callId: `${turnId}-m1`, modelId: "model" },
    { ...base(), type: "context_snapshot", snapshot: { permissionMode: "request_approval", toolNames: ["exec"], estimatedInputTokens: 900 } },
  ];
  for (let i = 0; i < 6; i++) events.push({ ...base(), type: "reasoning_delta", text: "thinking " });
  for (let i = 0; i < 12; i++) events.push({ ...base(), type: "model_delta", text: "Looking at it. " });
  // The call, its approval request, the approval and the result share this id, which is what ties
  // them to one tool call.
  const toolCallId = `${turnId}-c1`;
  events.push(
    { ...base(), type: "tool_call", toolCallId, toolName: "exec", args: { command: "df -h" } },
    { ...base(), type: "approval_requested", toolCallId, toolName: "exec", args: { command: "df -h" }, approvalId: `${toolCallId}-a`, payloadDigest: "d" },
    { ...base(), type: "approval_resolved", toolCallId, toolName: "exec", outcome: "approved" },
    { ...base(), type: "tool_result", toolCallId, result: "/dev/sda1 40%" },
    { ...base(), type: "usage", promptTokens: 1000 + turn, completionTokens: 200, totalTokens: 1200 + turn, contextWindow: 128_000 },
    { ...base(), type: "step_end", callId: `${turnId}-m1`, stepNumber: 1, promptTokens: 1000, completionTokens: 200, totalTokens: 1200 },
  );
  for (let i = 0; i < 12; i++) events.push({ ...base(), type: "model_delta", text: "All disks are fine. " });
  events.push(
    { ...base(), type: "usage", promptTokens: 1300 + turn, completionTokens: 100, totalTokens: 1400 + turn },
    { ...base(), type: "performance", responseTimeMs: 900, timeToFirstOutputMs: 120 },
    { ...base(), type: "result", text: "All disks are fine.", steps: [] },
    { ...base(), type: "turn_end", reason: "completed" },
  );
  return events;
}

function sessionEvents(count: number, offset = 0): AgentEvent[] {
  // Numbering continues from the offset, so sessions with distant offsets share no ids. The turn
  // number starts at offset / 100: an offset of 1,020,000 begins with event-1020001 in turn-10200,
  // far beyond the turns of a session of 20,000 events that starts at zero.
  let n = offset;
  const next = () => ({ id: `event-${++n}`, timestamp: 1_700_000_000_000 + n });
  const events: AgentEvent[] = [];
  for (let turn = Math.floor(offset / 100); events.length < count; turn++) events.push(...turnEvents(turn, next));
  // Whole turns are produced until there are enough events, then the surplus is cut, so the last
  // turn may be unfinished: 20,000 events are 465 turns of 43 and the first five events of
  // another.
  return events.slice(0, count);
}

const fold = (start: AiConversation, events: readonly AgentEvent[]) => events.reduce(projectAgentEvent, start);

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function figure(name: string, unit: string, values: number[], baselines: number[], ratios: number[], bound: number): BenchFigure {
  // The ratio is the median of the ratios of single rounds, not the quotient of the two medians
  // shown beside it, so a slow spell that hits both halves of a round largely cancels out. The
  // three medians may therefore not divide exactly.
  const ratio = median(ratios);
  return { name, value: median(values), baseline: median(baselines), unit, ratio, target: `<= ${bound}`, met: ratio <= bound };
}

/**
 * Folding agent events into a long session (against pushing the same events into one array and one set), and
 * grouping a long session into presented turns (against one pass that only buckets its items by turn id).
 */
export const aiConversation: Bench = async () => {
  const seen = sessionEvents(SEEN);
  // The large offset keeps these ids and turn ids apart from those in `seen`; with overlapping ids
  // the baseline would skip events and do less work than intended.
  const fresh = sessionEvents(FOLDED, SEEN + 1_000_000);
  const folds = { value: [] as number[], baseline: [] as number[], ratio: [] as number[] };
  let sink = 0;
  for (let round = 0; round < ROUNDS + WARMUP; round++) {
    // Each round starts from a session that has just folded what it has seen, as the store's would have.
    const start = fold(createEmptyConversation("bench"), seen);
    // The copy and the id set are rebuilt in each round before the clock starts, so the baseline
    // begins with the seen events in place, as the fold does.
    const array: AgentEvent[] = [...seen];
    const ids = new Set(seen.map((event) => event.id));
    let end = start;
    const baseline = timed(() => {
      for (const event of fresh) {
        if (ids.has(event.id)) continue;
        ids.add(event.id);
        array.push(event);
      }
    });
    const value = timed(() => {
      end = fold(start, fresh);
    });
    // Using both results here gives the engine no ground to treat either loop as dead code.
    sink += end.timeline.size + array.length;
    if (round < WARMUP) continue;
    folds.value.push(value);
    folds.baseline.push(baseline);
    folds.ratio.push(value / baseline);
  }

  // A turn is generated only to count its events, with a dummy id source. At 43 events a turn, 300
  // turns need 12,900, and the multiple makes the long session end on a complete turn.
  const perTurn = turnEvents(0, () => ({ id: "", timestamp: 0 })).length;
  const long = fold(createEmptyConversation("bench"), sessionEvents(TURNS * perTurn));
  const items = long.timeline.toArray();
  const bucket = (timeline: readonly TimelineItem[]) => {
    const turns = new Map<string, TimelineItem[]>();
    let key = "unscoped-0";
    for (const item of timeline) {
      // An item without a turn id joins the bucket of the item before it; items ahead of the first
      // id share the "unscoped-0" bucket.
      key = item.turnId ?? key;
      const list = turns.get(key);
      if (list) list.push(item);
      else turns.set(key, [item]);
    }
    return turns.size;
  };
  const shows = { value: [] as number[], baseline: [] as number[], ratio: [] as number[] };
  // A projection is one short call, so four times as many rounds are taken: 15 * 4 + 3 makes 63,
  // of which 60 are kept.
  for (let round = 0; round < ROUNDS * 4 + WARMUP; round++) {
    let turns = 0;
    const value = timed(() => {
      turns = projectConversationForDisplay(long).length;
    });
    const baseline = timed(() => {
      sink += bucket(items);
    });
    sink += turns;
    if (round < WARMUP) continue;
    shows.value.push(value);
    shows.baseline.push(baseline);
    shows.ratio.push(value / baseline);
  }
  if (sink === 0) throw new Error("nothing was folded");
  return [
    figure(`AI conversation, folding ${FOLDED} events after ${SEEN} (median of rounds), vs pushing into one array and one set`, `ms per ${FOLDED} events`, folds.value, folds.baseline, folds.ratio, 3),
    figure(`AI conversation, presented turns of ${TURNS} turns (median of rounds), vs bucketing items by turn id`, "ms per projection", shows.value, shows.baseline, shows.ratio, 3),
  ];
};
