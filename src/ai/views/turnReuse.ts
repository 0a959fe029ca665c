// Keeping unchanged turns by identity from one projection to the next, so that only changed turns redraw.
import { useRef } from "react";
import type { PresentedThinking, PresentedTurn } from "../conversation/presentedTurns";

export type FollowMode = "following" | "paused-by-user" | "paused-by-thinking";

export const LEAVE_BOTTOM_DISTANCE = 24;
export const LOAD_EARLIER_DISTANCE = 48;

export function itemReferencesEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

export function thinkingReferencesEqual(a: PresentedThinking | undefined, b: PresentedThinking | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.running === b.running && a.startedAt === b.startedAt && a.completedAt === b.completedAt && itemReferencesEqual(a.items, b.items);
}

export function presentedTurnsEqual(a: PresentedTurn, b: PresentedTurn): boolean {
  return (
    a.answer === b.answer &&
    a.usage === b.usage &&
    itemReferencesEqual(a.users, b.users) &&
    itemReferencesEqual(a.errors, b.errors) &&
    thinkingReferencesEqual(a.thinking, b.thinking) &&
    (a.stall?.id ?? null) === (b.stall?.id ?? null)
  );
}

/** The new list, with each turn that did not change replaced by the previous object of the same id. */
export function reuseUnchangedTurns(previous: readonly PresentedTurn[], next: readonly PresentedTurn[]): readonly PresentedTurn[] {
  if (previous.length === 0 || next.length === 0) return next;
  const byId = new Map<string, PresentedTurn>();
  for (const turn of previous) byId.set(turn.id, turn);
  let changed = previous.length !== next.length;
  const result = next.map((turn, index) => {
    const before = byId.get(turn.id);
    const kept = before && presentedTurnsEqual(before, turn) ? before : turn;
    if (kept !== previous[index]) changed = true;
    return kept;
  });
  // A projection that changed nothing gives back the very list drawn before.
  return changed ? result : previous;
}

/**
 * `reuseUnchangedTurns(output, next)`, where `output` is what that gave for `input`: a turn of `next` that is the
 * very object `input` held in its place was already compared then, so the turn kept for it is kept again without
 * comparing. Turn ids are unique within a list, as the projection makes them.
 */
function reuseAfter(input: readonly PresentedTurn[], output: readonly PresentedTurn[], next: readonly PresentedTurn[]): readonly PresentedTurn[] {
  if (output.length === 0 || next.length === 0) return next;
  let byId: Map<string, PresentedTurn> | undefined;
  let changed = output.length !== next.length;
  const result = new Array<PresentedTurn>(next.length);
  for (let index = 0; index < next.length; index += 1) {
    const turn = next[index]!;
    let kept: PresentedTurn;
    if (index < input.length && input[index] === turn) kept = output[index]!;
    else {
      let before: PresentedTurn | undefined = output[index];
      if (before?.id !== turn.id) {
        if (!byId) {
          byId = new Map();
          for (const earlier of output) byId.set(earlier.id, earlier);
        }
        before = byId.get(turn.id);
      }
      kept = before && presentedTurnsEqual(before, turn) ? before : turn;
    }
    if (kept !== output[index]) changed = true;
    result[index] = kept;
  }
  return changed ? result : output;
}

export function useStablePresentedTurns(turns: readonly PresentedTurn[]): readonly PresentedTurn[] {
  const last = useRef<{ input: readonly PresentedTurn[]; output: readonly PresentedTurn[] } | null>(null);
  if (last.current?.input !== turns) {
    const output = last.current ? reuseAfter(last.current.input, last.current.output, turns) : turns;
    last.current = { input: turns, output };
  }
  return last.current.output;
}

/** The turns' ids in order, as the same object for as long as they stay the same. */
export function useStableTurnIds(turns: readonly PresentedTurn[]): readonly string[] {
  const last = useRef<{ turns: readonly PresentedTurn[]; ids: readonly string[] } | null>(null);
  const kept = last.current;
  if (kept?.turns !== turns) {
    let same = kept !== null && kept.ids.length === turns.length;
    for (let index = 0; same && index < turns.length; index += 1) same = kept!.ids[index] === turns[index]!.id;
    last.current = { turns, ids: same ? kept!.ids : turns.map((turn) => turn.id) };
  }
  return last.current!.ids;
}

type ScrollMetrics = Pick<HTMLElement, "scrollHeight" | "clientHeight" | "scrollTop">;

export function shouldShowScrollToBottom(scrollArea: ScrollMetrics | null | undefined, followMode: FollowMode): boolean {
  if (!scrollArea || followMode === "following") return false;
  if (scrollArea.scrollHeight <= scrollArea.clientHeight) return false;
  return scrollArea.scrollHeight - scrollArea.clientHeight - scrollArea.scrollTop > LEAVE_BOTTOM_DISTANCE;
}
