import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { TerminalOpenDestination } from "../../workspace/opening";
import type { CommonUIService, DialogOverlayConfig, OverlayHandle } from "../../ui";
import { NewTabLauncherContent, type NewTabLauncherProps } from "./newTabLauncher";

export type LauncherOrigin = "titlebar" | "shortcut";

export type LauncherInputs = Omit<NewTabLauncherProps, "destination">;

export interface NewTabLauncherDialog {
  open: boolean;
  destination: TerminalOpenDestination;
  openNewTabLauncher(origin: LauncherOrigin, destination: TerminalOpenDestination, insertAfter?: string): void;
  /** The insert-after id of the last opening, cleared as it is read: only the next command places its tabs. */
  takeInsertAfter(): string | null;
  closeLauncher(): void;
  /** The title bar's new-tab button: where the focus goes back when nothing better remains. */
  setNewTabButton(element: HTMLElement | null): void;
}

interface LauncherDialogServices {
  ui: Pick<CommonUIService, "dialog">;
  inputs: LauncherInputs;
  titles: { newWorkspace: string; group: string };
  /** Runs when a launcher opens, to load what it lists. */
  onOpen(): void;
}

/** The new-tab launcher as a dialog of the overlay service, with its inputs kept current while it is open. */
export function useNewTabLauncherDialog({ ui, inputs, titles, onOpen }: LauncherDialogServices): NewTabLauncherDialog {
  const [open, setOpen] = useState(false);
  const [destination, setDestination] = useState<TerminalOpenDestination>({ kind: "new-workspace" });
  const handle = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);
  const origin = useRef<LauncherOrigin>("titlebar");
  const returnFocus = useRef<HTMLElement | null>(null);
  const insertAfter = useRef<string | null>(null);
  const newTabButton = useRef<HTMLElement | null>(null);
  const latest = useRef({ inputs, titles, onOpen });
  latest.current = { inputs, titles, onOpen };

  const content = (target: TerminalOpenDestination, current: LauncherInputs): ReactNode => (
    <NewTabLauncherContent destination={target} {...current} />
  );
  const titleFor = (target: TerminalOpenDestination) =>
    target.kind === "new-workspace" ? latest.current.titles.newWorkspace : latest.current.titles.group;

  const openNewTabLauncher = useCallback(
    (from: LauncherOrigin, target: TerminalOpenDestination, after?: string) => {
      insertAfter.current = after ?? null;
      origin.current = from;
      returnFocus.current = from === "shortcut" && document.activeElement instanceof HTMLElement ? document.activeElement : null;
      setDestination(target);
      setOpen(true);
      const opened = ui.dialog.open({
        title: titleFor(target),
        className: "new-tab-launcher-dialog",
        content: content(target, latest.current.inputs),
        onClose: () => {
          // A launcher opened since keeps the open mark and the focus.
          if (handle.current !== opened) return;
          handle.current = null;
          setOpen(false);
          const remembered = origin.current === "shortcut" ? returnFocus.current : null;
          returnFocus.current = null;
          // After the overlay's own focus return, which would otherwise win.
          setTimeout(() => {
            if (remembered?.isConnected) remembered.focus();
            else newTabButton.current?.focus();
          }, 0);
        },
      });
      handle.current = opened;
      latest.current.onOpen();
    },
    // The dialog reads the latest inputs and titles through the ref.
    [ui],
  );

  const { terminalStatus, profiles, sessions, hostList, locked, onCommand } = inputs;
  useEffect(() => {
    if (!open || !handle.current) return;
    handle.current.update({
      title: titleFor(destination),
      content: content(destination, { terminalStatus, profiles, sessions, hostList, locked, onCommand }),
    });
  }, [open, destination, terminalStatus, profiles, sessions, hostList, locked, onCommand]);

  return {
    open,
    destination,
    openNewTabLauncher,
    takeInsertAfter: () => {
      const taken = insertAfter.current;
      insertAfter.current = null;
      return taken;
    },
    closeLauncher: () => handle.current?.close(),
    setNewTabButton: useCallback((element: HTMLElement | null) => {
      newTabButton.current = element;
    }, []),
  };
}
