/*
 * Keeps the state of the search overlay in closure variables and publishes it as the pane's view.
 * The shortcut opens it, the published callbacks change the query or run a find, and result events
 * from the widget refresh the counts. Each change goes through publish, which gives a search
 * object while open and null while closed.
 */
import { EMPTY_TERMINAL_SEARCH_RESULTS, type TerminalSearchResults } from "../addonRuntime";
import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";

/** Find in the buffer: the shortcut while the pane is visible, the overlay's state and its commands. */
export function searchOverlayContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  let open = false;
  let query = "";
  let results: TerminalSearchResults = EMPTY_TERMINAL_SEARCH_RESULTS;

  const find = (text: string, direction: "next" | "previous") => {
    const addons = context?.widget()?.addons;
    // Without a context or a widget there is nothing to search, which is marked as "none" like a
    // failed find.
    const found = addons ? (direction === "next" ? addons.findNext(text) : addons.findPrevious(text)) : false;
    context?.element.setAttribute("data-search-match", found ? "found" : "none");
  };
  const publish = () => {
    context?.setView({
      search: open
        ? {
            query,
            results,
            setQuery: (next) => {
              // The query is stored and published before the search runs, so results reported
              // during the search are published with the new text.
              query = next;
              publish();
              find(next, "next");
            },
            findNext: (text) => find(text, "next"),
            findPrevious: (text) => find(text, "previous"),
            close,
          }
        : null,
    });
  };
  const close = () => {
    // The state is reset before anything else, so results reported while the search is being
    // cleared cannot bring the overlay back.
    open = false;
    query = "";
    results = EMPTY_TERMINAL_SEARCH_RESULTS;
    publish();
    const widget = context?.widget();
    widget?.addons.clearSearch();
    context?.element.removeAttribute("data-search-match");
    widget?.focus();
  };

  return {
    id: "search-overlay",
    activate(next) {
      context = next;
      // Uses the context passed in rather than the shared variable, which dispose sets to null and
      // which may be gone when this runs.
      next.disposables.add(() => next.setView({ search: null }));
    },
    widgetCreated(scope) {
      scope.onSearchResults((next) => {
        // Kept even while closed, but published only while open.
        results = next;
        if (open) publish();
      });
      scope.whileVisible(() => {
        const onKeyDown = (event: KeyboardEvent) => {
          if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "f") return;
          event.preventDefault();
          event.stopPropagation();
          // Checked after the event is stopped, so a repeated shortcut is still swallowed and the
          // current query stays.
          if (open) return;
          open = true;
          publish();
        };
        // Captured, so that the widget never turns the shortcut into a control character for the shell.
        scope.element.addEventListener("keydown", onKeyDown, true);
        // The capture flag must match the one used when adding, or the listener would not be
        // removed.
        return () => scope.element.removeEventListener("keydown", onKeyDown, true);
      });
    },
    dispose() {
      context = null;
    },
  };
}
