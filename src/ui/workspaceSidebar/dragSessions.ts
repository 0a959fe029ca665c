// Every pointer drag or resize in the window registers here while it runs, so that all of them can be
// abandoned when the window loses focus or is hidden: the pointer-up that would end them may never arrive.

type CancelDrag = () => void;

// A set keeps the order of registration, and adding the same function twice keeps one entry.
const sessions = new Set<CancelDrag>();
let listening = false;

const onBlur = () => cancelProjectDragSessions();
const onVisibilityChange = () => {
  if (document.visibilityState === "hidden") cancelProjectDragSessions();
};

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener("blur", onBlur);
  document.addEventListener("visibilitychange", onVisibilityChange);
}

function stopListening() {
  if (!listening) return;
  listening = false;
  window.removeEventListener("blur", onBlur);
  document.removeEventListener("visibilitychange", onVisibilityChange);
}

/** Registers a drag in progress; answers the function that removes it again once the drag ended normally. */
export function registerProjectDragSession(cancel: CancelDrag): () => void {
  sessions.add(cancel);
  listen();
  return () => {
    sessions.delete(cancel);
    if (sessions.size === 0) stopListening();
  };
}

/**
 * Abandons every registered drag, in the order the drags began. The registry is emptied and its listeners
 * detached first, so a cancel function may register a new drag, which then waits for the next cancellation.
 */
export function cancelProjectDragSessions(): void {
  const cancels = [...sessions];
  sessions.clear();
  stopListening();
  for (const cancel of cancels) cancel();
}
