import type { TerminalPaneContribution } from "../contribution/paneContribution";
import { sendTerminalInput } from "../terminalInput";
import { createPaneClipboard, type PaneClipboard, type PaneSystemClipboard } from "./paneClipboard";
import { TerminalPasteController } from "./pasteController";
import { openPasteReview } from "./pasteReviewDialog";
import { resolveRightClick, takesClickBack } from "./pointerActions";

// macOS as the terminal widget tells it, by the browser's platform: there Option, not Shift, takes a click back.
const MAC = typeof navigator !== "undefined" && ["Macintosh", "MacIntel", "MacPPC", "Mac68K"].includes(navigator.platform);

const systemClipboard = (): PaneSystemClipboard | null => globalThis.navigator?.clipboard ?? null;

/** Copy and paste: the menu's commands, the pointer's and the window's roads of pasting, the multi-line review. */
export function pasteReviewContribution(): TerminalPaneContribution {
  let paste: TerminalPasteController | null = null;
  let clipboard: PaneClipboard | null = null;
  const cancel = () => paste?.cancel();
  return {
    id: "paste-review",
    activate(context) {
      const canPaste = () =>
        Boolean(context.widget()?.attached) && context.isVisible() && context.isActive() && context.sessionView() === "running";
      const focusWidget = () => context.widget()?.focus();
      const controller = new TerminalPasteController({
        canPaste,
        shouldConfirm: () => context.settings().confirmMultilinePaste,
        openPreview: (text) => openPasteReview(text, { dialog: context.env().dialog, t: context.env().t, canPaste, focusTerminal: focusWidget }),
        sendText: (text) => {
          context.widget()?.terminal.paste(text);
          focusWidget();
        },
        onError: (error) => {
          console.error("terminal.paste.failed", error);
          context.env().toast.error(context.env().t("clipboard.unavailable"));
        },
      });
      const { gateway } = context.runtime;
      const made = createPaneClipboard({
        clipboard: systemClipboard,
        getSettings: () => context.settings().behavior,
        getSelection: () => context.widget()?.terminal.getSelection() ?? "",
        focusWidget,
        pasteController: controller,
        session: () => ({ id: context.sessionId(), shell: context.session().shell, state: context.sessionView() }),
        saveClipboardImage: (request) => gateway.saveClipboardImage(request),
        sendInput: (sessionId, data) => sendTerminalInput(gateway, sessionId, data),
        translate: (key, params) => context.env().t(key, params),
        toast: (kind, title, description) => context.env().toast.show(kind, title, description ? { description } : undefined),
      });
      paste = controller;
      clipboard = made;
      context.holdFocus(() => controller.isReviewing);

      const { element } = context;
      const onContextMenu = (event: MouseEvent) => {
        const terminal = context.widget()?.terminal;
        const action = resolveRightClick(context.settings().behavior, {
          bufferKind: terminal?.buffer.active.type ?? "normal",
          tracksMouse: (terminal?.modes.mouseTrackingMode ?? "none") !== "none",
          takenBack: takesClickBack(event, MAC),
        });
        if (action === "menu") return;
        event.preventDefault();
        event.stopPropagation();
        if (action === "paste") made.pasteClipboard();
      };
      const onMouseDown = (event: MouseEvent) => {
        if (event.button !== 1 || context.settings().behavior.middleClickAction !== "paste") return;
        event.preventDefault();
        made.pasteClipboard();
      };
      const onPaste = (event: ClipboardEvent) => made.handlePasteEvent(event);
      element.addEventListener("contextmenu", onContextMenu);
      element.addEventListener("mousedown", onMouseDown, true);
      element.addEventListener("paste", onPaste, true);
      context.disposables.add(() => {
        element.removeEventListener("contextmenu", onContextMenu);
        element.removeEventListener("mousedown", onMouseDown, true);
        element.removeEventListener("paste", onPaste, true);
        controller.cancel();
      });
      context.setView({ copySelection: () => made.copySelection(), pasteClipboard: () => made.pasteClipboard() });
      context.disposables.add(() => context.setView({ copySelection: null, pasteClipboard: null }));
    },
    widgetCreated(scope) {
      scope.disposables.add(
        scope.terminal.onSelectionChange(() => {
          if (scope.isAlive()) clipboard?.handleSelectionChange();
        }),
      );
      scope.disposables.add(cancel);
    },
    sessionViewChanged(state) {
      if (state !== "running") cancel();
    },
    activityChanged(active) {
      if (!active) cancel();
    },
    visibilityChanged(visible) {
      if (!visible) cancel();
    },
    dispose() {
      paste = null;
      clipboard = null;
    },
  };
}
