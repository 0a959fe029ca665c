import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { TerminalSessionDTO } from "../../contract";
import { ConfigContextMenu, useAlert, useDialog, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { TerminalClipboardAccessDialog } from "../clipboard/clipboardAccessDialog";
import type { TerminalLayoutMutationHub } from "../layoutMutationHub";
import { useTerminalRuntime } from "../terminalRuntime";
import { ZmodemTransferIndicator } from "../zmodem/zmodemTransfer";
import { createTerminalPaneMenuItems, type TerminalSplitPlacement } from "./paneContextMenu";
import { resolveTerminalPaneLifecycle } from "./paneLifecycle";
import { TerminalPaneController, type TerminalPaneInputs } from "./terminalPaneController";
import { TerminalSearchOverlay } from "../search/terminalSearchOverlay";
import { useTerminalSettings } from "./terminalSettingsContext";

export interface TerminalPaneProps {
  session: TerminalSessionDTO;
  visible?: boolean;
  active?: boolean;
  layoutMutation?: TerminalLayoutMutationHub | undefined;
  panelId?: string | undefined;
  onSplitRequest?: ((placement: TerminalSplitPlacement) => void) | undefined;
  splitAvailable?: boolean;
  onRenameRequest?: (() => void) | undefined;
  /** Each new value asks the pane to take the keyboard once it is visible and active. */
  focusRequest?: number | undefined;
}

/** The view of one terminal session: the element its controller draws into, and the overlays of its state. */
export function TerminalPane({
  session,
  visible = true,
  active = true,
  layoutMutation,
  panelId,
  onSplitRequest,
  splitAvailable = true,
  onRenameRequest,
  focusRequest,
}: TerminalPaneProps) {
  const runtime = useTerminalRuntime();
  const settings = useTerminalSettings();
  const { t } = useTranslation("terminal");
  const toast = useToast();
  const dialog = useDialog();
  const alert = useAlert();
  const inputs: TerminalPaneInputs = {
    session,
    settings,
    visible,
    active,
    layoutMutation,
    panelId,
    focusRequest,
    runtime,
    env: { t, toast, dialog, alert },
  };

  const [controller] = useState(() => new TerminalPaneController(inputs));
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const elementRef = useRef<HTMLDivElement>(null);
  const [menuSelection, setMenuSelection] = useState(false);

  useLayoutEffect(() => controller.update(inputs));
  useEffect(() => {
    controller.mount(elementRef.current!);
    return () => controller.unmount();
  }, [controller]);
  useEffect(() => controller.commit(view.created));

  const lifecycle = resolveTerminalPaneLifecycle(view.created, visible);
  const menuItems = createTerminalPaneMenuItems({
    hasSelection: menuSelection,
    splitAvailable,
    onSplitRequest,
    onRenameRequest,
    copySelection: () => view.copySelection?.(),
    pasteClipboard: () => view.pasteClipboard?.(),
    selectAll: () => {
      controller.widget?.terminal.selectAll();
      controller.widget?.focus();
    },
    clearBuffer: () => {
      controller.widget?.clearBuffer();
      controller.widget?.focus();
    },
    t,
  });
  const { search, zmodem, clipboardAccess } = view;

  return (
    <ConfigContextMenu
      items={menuItems}
      onOpenChange={(open) => {
        if (open) setMenuSelection(Boolean(controller.widget?.terminal.hasSelection()));
      }}
    >
      <div className="terminal-pane-host relative h-full w-full overflow-hidden">
        <div
          ref={elementRef}
          className="terminal-pane absolute inset-0 overflow-hidden bg-(--terminal-output-background) px-1 pt-1"
          role="application"
          aria-label={t("pane.terminalLabel", { title: session.profileName })}
          aria-hidden={visible ? undefined : true}
          inert={!visible}
          data-terminal-input=""
          data-session-id={session.id}
          data-terminal-lifecycle={lifecycle}
          data-highlight-current-line={settings.cursor.highlightCurrentLine ? "true" : "false"}
          {...(lifecycle === "dormant" ? { "data-terminal-renderer": "dormant", "data-stream-active": "false" } : {})}
        />
        {visible && search && (
          <TerminalSearchOverlay
            query={search.query}
            resultIndex={search.results.resultIndex}
            resultCount={search.results.resultCount}
            overviewRulerPositions={search.results.overviewRulerPositions}
            onQueryChange={search.setQuery}
            onFindNext={search.findNext}
            onFindPrevious={search.findPrevious}
            onClose={search.close}
          />
        )}
        {clipboardAccess && <TerminalClipboardAccessDialog controller={clipboardAccess} />}
        <ZmodemTransferIndicator transfer={zmodem?.transfer} onCancel={() => zmodem?.cancel()} />
      </div>
    </ConfigContextMenu>
  );
}
