import { MAIN_PROCESS_STOPPED_ATTRIBUTE, MAIN_PROCESS_STOPPED_EVENT } from "../contract";

/**
 * What the page's own address answers about the run that served it: "ours" when it still takes this window's
 * cookie, "another" when something answers there that does not know it (a new run on the same port), "none" when
 * nothing answers.
 */
export type RunAnswer = "ours" | "another" | "none";

/** How long a closed bridge waits for its run to answer again before it counts as gone for good. */
export const RUN_GONE_SPELL_MS = 3000;
/** How often the run is asked meanwhile. */
export const RUN_PROBE_INTERVAL_MS = 500;
/** The longest one question waits: a run that hangs answers nothing. */
const RUN_PROBE_TIMEOUT_MS = 2000;

/**
 * Once the bridge has closed, asks the run whether it is still there, and calls `onGone` once it is gone for good:
 * at once when another run answers on its address, or when none has answered as it by the end of a spell. A run that
 * answers as itself by then (a moment's outage, or a socket it closed on its own) is not gone. Answers the function
 * that stops asking.
 */
export function watchRunAfterBridgeClosed(probe: () => Promise<RunAnswer>, onGone: () => void): () => void {
  const started = Date.now();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ask = async () => {
    const answer = await probe().catch((): RunAnswer => "none");
    if (stopped) return;
    const spellOver = Date.now() - started >= RUN_GONE_SPELL_MS;
    if (answer === "another" || (answer === "none" && spellOver)) {
      stopped = true;
      onGone();
      return;
    }
    if (answer === "ours" && spellOver) return;
    timer = setTimeout(() => void ask(), RUN_PROBE_INTERVAL_MS);
  };
  void ask();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Asks the address that served the page, with this window's cookie, whether its run is still there. */
export async function probePageRun(): Promise<RunAnswer> {
  try {
    const response = await fetch("/", {
      method: "HEAD",
      cache: "no-store",
      credentials: "same-origin",
      redirect: "manual",
      signal: AbortSignal.timeout(RUN_PROBE_TIMEOUT_MS),
    });
    if (response.ok) return "ours";
    return response.status === 401 ? "another" : "none";
  } catch {
    return "none";
  }
}

/** Tells the composed window that its main process has stopped: the root element's mark, then the event. */
export function announceMainProcessStopped(): void {
  document.documentElement.setAttribute(MAIN_PROCESS_STOPPED_ATTRIBUTE, "");
  window.dispatchEvent(new Event(MAIN_PROCESS_STOPPED_EVENT));
}
