// Measures how long a programmatic context menu takes from the click to its first painted frame. It records
// nothing unless switched on: set `globalThis.__VEXLOR_CONTEXT_MENU_TRACE__ = true` (or store "1" under that
// key in localStorage, which survives a reload), then read `globalThis.__vexlorContextMenuTrace.records`.

export const TRACE_ENABLE_FLAG = "__VEXLOR_CONTEXT_MENU_TRACE__";
export const TRACE_EXPORT_KEY = "__vexlorContextMenuTrace";
export const TRACE_MAX_FRAMES = 60;
export const TRACE_FALLBACK_TIMEOUT = 1500;
export const TRACE_MAX_RECORDS = 200;
export const TRACE_MEASURE_PREFIX = "vexlor.context-menu";

export interface ContextMenuTraceMark {
  name: string;
  at: number;
}

export type ContextMenuTraceSegment =
  | "eventDispatch"
  | "menuBuild"
  | "viewCommit"
  | "syntheticDispatch"
  | "frameAlignment"
  | "overlayPositioning"
  | "extraFrameOverhead"
  | "total"
  | "totalNextFrame";

export interface ContextMenuTraceRecord {
  id: number;
  nativeStartApplied: boolean;
  marks: ContextMenuTraceMark[];
  segments: Record<ContextMenuTraceSegment, number | null>;
}

const SEGMENTS: [ContextMenuTraceSegment, string, string][] = [
  ["eventDispatch", "open", "handler-entry"],
  ["menuBuild", "handler-entry", "menu-build-end"],
  ["viewCommit", "commit", "host-mounted"],
  ["syntheticDispatch", "dispatch-start", "dispatch-end"],
  ["frameAlignment", "dispatch-end", "next-frame"],
  ["overlayPositioning", "dispatch-end", "overlay-frame"],
  ["extraFrameOverhead", "next-frame", "overlay-frame"],
  ["total", "open", "overlay-frame"],
  ["totalNextFrame", "open", "overlay-next-frame"],
];

const MENU_CONTENT_SELECTOR = '[data-slot="context-menu-content"]';

const records: ContextMenuTraceRecord[] = [];
let sequence = 0;
let activeId = 0;
let marks: ContextMenuTraceMark[] = [];
let nativeStartApplied = false;

function isTraceEnabled(): boolean {
  const flag = (globalThis as Record<string, unknown>)[TRACE_ENABLE_FLAG];
  if (flag !== undefined) return Boolean(flag);
  try {
    return globalThis.localStorage?.getItem(TRACE_ENABLE_FLAG) === "1";
  } catch {
    return false;
  }
}

const now = () => performance.now();

// A trace must never break the menu it measures: the performance timeline is used only where it works.
function placeMark(name: string, at: number) {
  try {
    performance.mark?.(name, { startTime: at });
  } catch {
    /* not supported here */
  }
}

function placeMeasure(name: string, start: number, duration: number) {
  try {
    performance.measure?.(name, { start, duration });
  } catch {
    /* not supported here */
  }
}

function begin(nativeStartTime?: number): void {
  if (!isTraceEnabled()) return;
  const current = now();
  const counts =
    typeof nativeStartTime === "number" && Number.isFinite(nativeStartTime) && nativeStartTime > 0 && nativeStartTime <= current;
  sequence += 1;
  activeId = sequence;
  marks = [];
  nativeStartApplied = counts;
  mark("open", counts ? nativeStartTime : current);
  mark("handler-entry", current);
}

function mark(name: string, at: number = now()): void {
  if (activeId === 0 || !isTraceEnabled()) return;
  marks.push({ name, at });
  placeMark(`${TRACE_MEASURE_PREFIX}:${activeId}:${name}`, at);
}

function trackFirstPaint(): void {
  if (activeId === 0 || !isTraceEnabled()) return;
  const traceId = activeId;
  let done = false;
  let framesAfterFirst = 0;

  const stop = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    if (activeId === traceId) finish();
  };
  const fallback = setTimeout(stop, TRACE_FALLBACK_TIMEOUT);
  const superseded = () => done || activeId !== traceId;

  const look = (time: number, first: boolean) => {
    if (superseded()) return;
    if (first) mark("next-frame", time);
    const content = document.querySelector(MENU_CONTENT_SELECTOR);
    const target = content?.querySelector('[role="menuitem"]') ?? content;
    const box = target?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) {
      mark("overlay-frame", time);
      requestAnimationFrame((next) => {
        if (superseded()) return;
        mark("overlay-next-frame", next);
        stop();
      });
      return;
    }
    if (framesAfterFirst >= TRACE_MAX_FRAMES) {
      stop();
      return;
    }
    framesAfterFirst += 1;
    requestAnimationFrame((next) => look(next, false));
  };
  requestAnimationFrame((time) => look(time, true));
}

function finish(): void {
  if (activeId === 0) return;
  const firstAt = (name: string) => marks.find((entry) => entry.name === name)?.at;
  const segments = {} as Record<ContextMenuTraceSegment, number | null>;
  for (const [segment, from, to] of SEGMENTS) {
    const start = firstAt(from);
    const end = firstAt(to);
    segments[segment] = start === undefined || end === undefined ? null : end - start;
  }
  records.push({ id: activeId, nativeStartApplied, marks, segments });
  if (records.length > TRACE_MAX_RECORDS) records.splice(0, records.length - TRACE_MAX_RECORDS);
  for (const [segment, from] of SEGMENTS) {
    const length = segments[segment];
    if (length !== null) placeMeasure(`${TRACE_MEASURE_PREFIX}.${segment}`, firstAt(from)!, length);
  }
  activeId = 0;
  marks = [];
}

function reset(): void {
  records.length = 0;
  activeId = 0;
  marks = [];
}

export const contextMenuTrace = { records, begin, mark, trackFirstPaint, finish, reset };

Object.defineProperty(globalThis, TRACE_EXPORT_KEY, {
  value: contextMenuTrace,
  configurable: true,
  enumerable: true,
  writable: true,
});
