// A window.matchMedia for jsdom, which has none: each query answers from a table the test controls, and
// changing an answer tells the query's listeners, as the system's colour-scheme switch would.

type ChangeListener = (event: MediaQueryListEvent) => void;

export interface MediaQueryControl {
  set(query: string, matches: boolean): void;
  listenerCount(query: string): number;
  restore(): void;
}

export function installMediaQueries(initial: Record<string, boolean> = {}): MediaQueryControl {
  const answers = new Map(Object.entries(initial));
  const listeners = new Map<string, Set<ChangeListener>>();
  // The set is created on first use, so asking for the listener count of a query nobody has used
  // gives 0.
  const listenersOf = (query: string) => {
    let set = listeners.get(query);
    if (!set) listeners.set(query, (set = new Set()));
    return set;
  };
  // Undefined when the window has no `matchMedia` of its own; `restore` then deletes the stub
  // instead of putting a descriptor back.
  const previous = Object.getOwnPropertyDescriptor(window, "matchMedia");
  Object.defineProperty(window, "matchMedia", {
    configurable: true,
    writable: true,
    // Each call returns a new object, but objects for the same query string share one answer and
    // one listener set, so a listener added through one can be removed through another.
    value: (query: string): MediaQueryList =>
      ({
        media: query,
        // A getter, so that an object obtained earlier reports later answers too. A query without
        // an answer does not match.
        get matches() {
          return answers.get(query) ?? false;
        },
        onchange: null,
        addEventListener: (_type: string, listener: ChangeListener) => listenersOf(query).add(listener),
        removeEventListener: (_type: string, listener: ChangeListener) => listenersOf(query).delete(listener),
        // The older method pair uses the same set, so a listener added both ways is called once.
        addListener: (listener: ChangeListener) => listenersOf(query).add(listener),
        removeListener: (listener: ChangeListener) => listenersOf(query).delete(listener),
        dispatchEvent: () => true,
      }) as unknown as MediaQueryList,
  });
  return {
    set(query, matches) {
      // The answer is stored before the listeners run, so one that reads `matches` again sees the
      // new value.
      answers.set(query, matches);
      for (const listener of [...listenersOf(query)]) listener({ matches, media: query } as MediaQueryListEvent);
    },
    listenerCount: (query) => listenersOf(query).size,
    restore() {
      if (previous) Object.defineProperty(window, "matchMedia", previous);
      else delete (window as { matchMedia?: unknown }).matchMedia;
    },
  };
}
