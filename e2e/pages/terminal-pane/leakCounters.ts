// Counts what the page has started and not ended: listeners on the window, the document and the elements still in
// it, pending timeouts, intervals and frames, observed elements, and open message ports. Loaded before anything else.
type Key = string;
/**
 * Each target maps to a set of listener keys, so adding the same listener twice counts once, as it
 * does in the DOM.
 */
const listeners = new Map<EventTarget, Set<Key>>();
const ids = new WeakMap<object, number>();
let nextId = 1;
/**
 * Numbers objects by identity: the same function gets the same number each time. The weak map does
 * not keep a listener alive merely because it was numbered.
 */
const idOf = (value: object) => {
  let id = ids.get(value);
  if (id === undefined) ids.set(value, (id = nextId++));
  return id;
};
/**
 * Follows the DOM's own rule that type, callback and capture identify a listener, while `once` and
 * `passive` do not. A click listener numbered 7 gives "click|7|false", and both `true` and `{
 * capture: true }` end in "|true".
 */
const keyOf = (type: string, listener: unknown, options: unknown) => {
  const capture = typeof options === "boolean" ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
  return `${type}|${listener && typeof listener === "object" ? idOf(listener) : typeof listener === "function" ? idOf(listener) : 0}|${capture}`;
};
/**
 * The originals are held before the prototype is patched; the wrappers call these, since calling
 * the patched methods would recurse.
 */
const add = EventTarget.prototype.addEventListener;
const remove = EventTarget.prototype.removeEventListener;
EventTarget.prototype.addEventListener = function (type, listener, options) {
  if (listener) {
    let set = listeners.get(this);
    if (!set) listeners.set(this, (set = new Set()));
    set.add(keyOf(type, listener, options));
    // A listener ended by its signal ends here too.
    const signal = typeof options === "object" ? options.signal : undefined;
    // This call goes through the patched method too and records a key for the signal, but
    // `countLeaks` passes over targets that are not nodes.
    signal?.addEventListener("abort", () => listeners.get(this)?.delete(keyOf(type, listener, options)), { once: true });
    if (typeof options === "object" && options.once) {
      const key = keyOf(type, listener, options);
      const target = this;
      // Added with the original method so that this helper listener is not counted itself.
      add.call(this, type, () => void Promise.resolve().then(() => listeners.get(target)?.delete(key)), { once: true });
    }
  }
  return add.call(this, type, listener, options);
};
EventTarget.prototype.removeEventListener = function (type, listener, options) {
  if (listener) listeners.get(this)?.delete(keyOf(type, listener, options));
  return remove.call(this, type, listener, options);
};

const timeouts = new Set<number>();
const intervals = new Set<number>();
const frames = new Set<number>();
/**
 * Taken before the replacements below and bound, because these functions need the window as their
 * receiver.
 */
const realSetTimeout = window.setTimeout.bind(window);
const realClearTimeout = window.clearTimeout.bind(window);
const realSetInterval = window.setInterval.bind(window);
const realClearInterval = window.clearInterval.bind(window);
const realFrame = window.requestAnimationFrame.bind(window);
const realCancelFrame = window.cancelAnimationFrame.bind(window);
window.setTimeout = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
  const id = realSetTimeout(
    (...args: unknown[]) => {
      // Forgotten before the handler runs, so a handler that throws does not leave its timeout
      // counted.
      timeouts.delete(id);
      if (typeof run === "function") (run as (...a: unknown[]) => void)(...args);
    },
    ms,
    ...rest,
  );
  timeouts.add(id);
  return id;
}) as typeof window.setTimeout;
window.clearTimeout = ((id?: number) => {
  if (id !== undefined) timeouts.delete(id);
  realClearTimeout(id);
}) as typeof window.clearTimeout;
window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) => {
  // An interval repeats, so it stays counted until it is cleared.
  const id = realSetInterval(run, ms, ...rest);
  intervals.add(id);
  return id;
}) as typeof window.setInterval;
window.clearInterval = ((id?: number) => {
  if (id !== undefined) intervals.delete(id);
  realClearInterval(id);
}) as typeof window.clearInterval;
window.requestAnimationFrame = (run) => {
  const id = realFrame((time) => {
    // Removed before `run`, so a loop that requests its next frame inside the callback holds the
    // count at one instead of climbing.
    frames.delete(id);
    run(time);
  });
  frames.add(id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  frames.delete(id);
  realCancelFrame(id);
};

/**
 * One total over all observers; each instance keeps its own targets so that it takes away only
 * what it added.
 */
let observed = 0;
const RealResizeObserver = window.ResizeObserver;
window.ResizeObserver = class extends RealResizeObserver {
  private readonly targets = new Set<Element>();
  override observe(target: Element, options?: ResizeObserverOptions) {
    // Observing a target again only updates its options, so it is not counted a second time.
    if (!this.targets.has(target)) observed++;
    this.targets.add(target);
    super.observe(target, options);
  }
  override unobserve(target: Element) {
    if (this.targets.delete(target)) observed--;
    super.unobserve(target);
  }
  override disconnect() {
    // Subtracts before clearing, while the set still knows its size; with three targets the total
    // drops by three.
    observed -= this.targets.size;
    this.targets.clear();
    super.disconnect();
  }
};

/**
 * A port counts from its `start()` call to its `close()` call, and repeated starts count once.
 */
const ports = new Set<MessagePort>();
const realStart = MessagePort.prototype.start;
const realClose = MessagePort.prototype.close;
MessagePort.prototype.start = function () {
  ports.add(this);
  return realStart.call(this);
};
MessagePort.prototype.close = function () {
  ports.delete(this);
  return realClose.call(this);
};

export interface LeakCounts {
  window: number;
  document: number;
  elements: number;
  timeouts: number;
  intervals: number;
  frames: number;
  observed: number;
  ports: number;
}

/**
 * Gives the totals at the moment of the call, so finding what one action left behind takes a
 * reading before it and another after.
 */
export function countLeaks(): LeakCounts {
  let elements = 0;
  for (const [target, set] of listeners) {
    // An element with two listeners adds 2 while it is in the document and nothing once it is
    // detached. The document is left out here because it has its own field.
    if (target instanceof Node && target !== document && target.isConnected) elements += set.size;
  }
  return {
    window: listeners.get(window)?.size ?? 0,
    document: listeners.get(document)?.size ?? 0,
    elements,
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
    observed,
    ports: ports.size,
  };
}
