/*
 * Shows the SFTP page: a local and a remote file pane, or the remote one alone, over the store in
 * scope. The active session is derived from the store on each render, and from it follow the
 * prompt to show, the connection card over the remote pane and the failure to toast. The page also
 * holds what the two panes share, namely the active side and the side a row drag began on, and
 * takes files dropped from the operating system. Such files are uploaded one by one, with the
 * store read afresh for each. The functions before the component open the page for a host, lead to
 * host management and pick the prompt.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from "react";
import {
  useConnectionInterventionState,
  useConnectionStageExit,
  type ConnectionInterventionEntry,
  type ConnectionReadiness,
} from "../operations/connectionPrompts";
import { useAlert, useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import { SftpConnectionStage } from "./connectionStage";
import { SftpFilePane } from "./filePane";
import { useOperationErrorToast } from "./operationErrorToast";
import { usePreferredHostSession, WAIT_TIMEOUT_CODE } from "./preferredHost";
import { SftpHostPicker } from "./remoteServerList";
import { childPath, isSafeSftpEntryName } from "./sftpPaths";
import { useSftpState, useSftpStore, type SftpSession, type SftpSide } from "./store";
import "./sftpPage.css";


/** Shows the SFTP module first, so the page is there while its store loads and the host connects. */
export async function openSftpHostWorkspace(options: {
  hostId: string;
  initialize(): Promise<unknown>;
  openHost(hostId: string): Promise<unknown>;
  activateModule(moduleId: string): void;
}): Promise<void> {
  options.activateModule("sftp");
  // A rejection here ends the function before openHost and reaches the caller; the module stays
  // activated.
  await options.initialize();
  await options.openHost(options.hostId);
}

export function openSftpHostManagement(options: { selectMenu(menuId: "hosts"): void; activateModule(moduleId: string): void }): void {
  // The menu is picked before the module switch, so the switch leads to a menu that is already
  // chosen.
  options.selectMenu("hosts");
  options.activateModule("vaults");
}

export interface SftpIntervention {
  /**
   * The key under which the prompt is stored. It can differ from the id of the SFTP session, and
   * the connection card gets this key while a prompt is open.
   */
  key: string;
  entry: ConnectionInterventionEntry;
}

/**
 * The SFTP prompt of the active session's host. The main process names the host in every SFTP prompt (a jump
 * host's too), and one intervention store serves every SFTP store of the window: a prompt of another host is
 * never this pane's, however few prompts there are.
 */
export function findActiveIntervention(bySessionId: ReadonlyMap<string, ConnectionInterventionEntry>, session: SftpSession | undefined): SftpIntervention | null {
  if (!session) return null;
  // A Map is walked in insertion order, so of several fitting prompts the one inserted first wins.
  for (const [key, entry] of bySessionId) {
    // The two kinds of entry keep their event in different fields; both events carry consumer and
    // hostId.
    const event = entry.kind === "host-key-required" ? entry.prompt : entry.recovery;
    // Both tests are needed: a terminal prompt for the same host and an SFTP prompt for another
    // host are passed over.
    if (event.consumer === "sftp" && event.hostId === session.hostId) return { key, entry };
  }
  return null;
}

/**
 * Any state besides connecting and connected counts as failed; idle is kept for having no active
 * session.
 */
function readinessOf(session: SftpSession | undefined): ConnectionReadiness {
  if (!session) return "idle";
  if (session.connectionState === "connecting") return "connecting";
  if (session.connectionState === "connected") return "succeeded";
  return "failed";
}

/**
 * While a drag is under way the browser reveals the types but not the files, so the type list is
 * what can be tested. A missing dataTransfer gives false.
 */
function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

export interface SftpModulePageProps {
  onManageHosts?: (() => void) | undefined;
  variant?: "workspace" | "compact-remote";
  preferredHostId?: string | undefined;
  onConnectionWaitTimedOut?: (() => void) | undefined;
}

/** The two-pane file manager over the SFTP store in scope, or its remote pane alone. */
export function SftpModulePage({ onManageHosts, variant = "workspace", preferredHostId, onConnectionWaitTimedOut }: SftpModulePageProps) {
  const { t } = useTranslation("sftp");
  const toast = useToast();
  const alert = useAlert();
  const store = useSftpStore();
  const localPane = useSftpState((state) => state.localPane);
  const sessions = useSftpState((state) => state.sessions);
  const activeSessionId = useSftpState((state) => state.activeSessionId);
  const disconnectedHostId = useSftpState((state) => state.disconnectedHostId);
  const hostsStatus = useSftpState((state) => state.hostsStatus);
  const bySessionId = useConnectionInterventionState((state) => state.bySessionId);
  const showOperationError = useOperationErrorToast(store);

  const [pickerOpen, setPickerOpen] = useState(false);
  const [externalDrag, setExternalDrag] = useState(false);
  // Counts enters minus leaves, because moving onto a child element fires an enter for the child
  // and a leave for the parent. Entering the section gives 1, entering a pane 2, leaving the
  // section's own area 1, and the hint stays up until 0.
  const dragDepth = useRef(0);
  const [activeSide, setActiveSide] = useState<SftpSide | null>(null);
  // Held here and not in a pane, so that the pane under the pointer knows on which side the row
  // drag began.
  const [internalDrag, setInternalDrag] = useState<SftpSide | null>(null);
  // The last failure toasted. A ref, since changing it must not render the page again.
  const lastNotified = useRef<string | null>(null);

  // Undefined when no session has the active id; the code below then treats the page as idle and
  // not connected.
  const activeSession = sessions.find((session) => session.id === activeSessionId);
  const intervention = useMemo(() => findActiveIntervention(bySessionId, activeSession), [bySessionId, activeSession]);
  const stageExit = useConnectionStageExit(readinessOf(activeSession));

  // 1. Start, and list the hosts afresh on every visit: a host removed elsewhere since is seen as gone.
  useEffect(() => {
    // Neither call waits for the other, and their results are not used here.
    void store.getState().initialize();
    void store.getState().refreshHosts();
  }, [store]);

  // 2. Keep the preferred host open and active; 3. a connection that waited too long is closed and reported once.
  usePreferredHostSession(store, preferredHostId, activeSession, () => onConnectionWaitTimedOut?.());

  // 4. Any other failure, once per attempt, and never while a prompt's card explains it.
  const failureKey =
    activeSession?.connectionState === "error" && activeSession.connectionErrorCode !== WAIT_TIMEOUT_CODE && !intervention
      ? `${activeSession.id}:${activeSession.connectionAttempt ?? 0}:${activeSession.connectionErrorCode ?? ""}`
      : null;
  useEffect(() => {
    // A key reads like "s1:0:sftp.connection-failed". Null is not remembered, so a prompt that
    // comes and goes during one attempt does not make the same failure toast twice.
    if (failureKey === null || failureKey === lastNotified.current) return;
    lastNotified.current = failureKey;
    toast.error(t("connectionFailed"));
  }, [failureKey, toast, t]);

  const activeConnected = activeSession?.connected === true;

  // 7. Dropped files, one after another, each checked before it is written.
  const uploadExternalFiles = async (files: File[]) => {
    for (const file of files) {
      // Read again for each file, because an overwrite question may have stayed open for long.
      // Once the active session is gone or not connected, the remaining files are dropped too.
      const session = store.getState().sessions.find((candidate) => candidate.id === store.getState().activeSessionId);
      if (!session?.connected) return;
      // A name such as ".." would lead the joined path out of the folder shown. The file is passed
      // over without a toast.
      if (!isSafeSftpEntryName(file.name)) continue;
      const localPath = store.getState().resolveDroppedFilePath(file);
      if (!localPath) continue;
      const remotePath = childPath(session.remotePane.path, file.name);
      // Looks at the target before anything is written; the answer decides between skipping,
      // asking and uploading straight away.
      const target = await store.getState().inspectTarget("remote", remotePath);
      if (target === "error") {
        showOperationError();
        continue;
      }
      // A directory or link is never offered for overwriting. Only this file is skipped, and the
      // loop goes on.
      if (target === "directory" || target === "link") {
        toast.error(t("targetConflict", { path: remotePath }));
        continue;
      }
      let overwrite = false;
      if (target === "file") {
        const answer = await alert.confirm({
          title: t("overwriteTitle"),
          description: t("overwriteDescription", { path: remotePath }),
          confirmText: t("overwrite"),
          cancelText: t("cancel"),
          pendingText: t("overwrite"),
          mediaKind: "warning",
        });
        // Declining skips this one file: with a.txt, b.txt and c.txt dropped and b.txt declined,
        // a.txt and c.txt are still uploaded.
        if (!answer.confirmed) continue;
        overwrite = true;
      }
      // A true result means the transfer was accepted, not that it has finished. On refusal
      // showOperationError reads the store's current operation error, so it has to follow
      // directly.
      if (await store.getState().uploadFile(localPath, remotePath, file.size, false, overwrite)) toast.success(t("transferCreated"));
      else showOperationError();
    }
  };

  // 6. Files dragged in from the operating system.
  const dragHandlers = {
    onDragEnter: (event: DragEvent<HTMLElement>) => {
      // Without a connected session the enter is neither counted nor accepted, so no hint appears.
      if (!hasFiles(event) || !activeConnected) return;
      event.preventDefault();
      dragDepth.current += 1;
      setExternalDrag(true);
    },
    onDragOver: (event: DragEvent<HTMLElement>) => {
      if (!hasFiles(event) || !activeConnected) return;
      // The browser allows a drop only where dragover has been cancelled.
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
    },
    onDragLeave: (event: DragEvent<HTMLElement>) => {
      // The connection is not tested here, so the count can still fall to 0 when the session is
      // lost in the middle of a drag.
      if (!hasFiles(event)) return;
      // Stops at 0, since a leave may come whose enter was not counted.
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setExternalDrag(false);
    },
    onDrop: (event: DragEvent<HTMLElement>) => {
      if (!hasFiles(event)) return;
      // Keeps the browser from opening the dropped file itself. The connection is tested in
      // uploadExternalFiles, before each file.
      event.preventDefault();
      // A drop ends the drag without the matching leaves. A count left above 0 would keep the hint
      // up after the next drag had left.
      dragDepth.current = 0;
      setExternalDrag(false);
      // The files are copied into an array during the event, as the browser empties the transfer
      // object once the handler has returned.
      void uploadExternalFiles(Array.from(event.dataTransfer.files));
    },
  };

  const activate = useCallback((side: SftpSide) => setActiveSide(side), []);
  // Clears the side only if it is still the active one. If remote is activated before local
  // reports its deactivation, remote stays active.
  const deactivate = useCallback((side: SftpSide) => setActiveSide((current) => (current === side ? null : current)), []);

  // 5. The connection card over the remote pane.
  const showStage = activeSession !== undefined && (activeSession.connectionState === "connecting" || intervention !== null || stageExit.visible);
  // Without a prompt the card goes by the session's own id. The exit animation is withheld while
  // connecting or while a prompt is open, so it plays only when nothing but the exit keeps the
  // card up.
  const overlay = showStage ? (
    <div className="sftp-connection-layer">
      <SftpConnectionStage
        sessionId={intervention?.key ?? activeSession.id}
        hostId={activeSession.hostId}
        displayName={activeSession.name}
        endpoint={activeSession.endpoint}
        exitAnimation={activeSession.connectionState === "connecting" || intervention !== null ? null : stageExit.exitAnimation}
      />
    </div>
  ) : undefined;

  const compact = variant === "compact-remote";
  return (
    <section
      className="sftp-workspace"
      aria-label={t("workspace")}
      data-sftp-workspace=""
      data-sftp-variant={variant}
      data-external-drag={externalDrag ? "true" : "false"}
      {...dragHandlers}
    >
      {externalDrag && activeConnected && (
        <div role="status" aria-live="polite" className="sftp-drop-hint">
          {t("dropUploadToServer", { name: activeSession.name })}
        </div>
      )}
      <div className="sftp-panes" data-compact={compact ? "true" : undefined}>
        {!compact && (
          <SftpFilePane
            side="local"
            pane={localPane}
            connected
            active={activeSide === "local"}
            onActivate={activate}
            onDeactivate={deactivate}
            activeInternalDrag={internalDrag}
            onInternalDragChange={setInternalDrag}
          />
        )}
        <SftpFilePane
          side="remote"
          pane={activeSession?.remotePane}
          connected={activeConnected}
          active={activeSide === "remote"}
          onActivate={activate}
          onDeactivate={deactivate}
          activeInternalDrag={internalDrag}
          onInternalDragChange={setInternalDrag}
          compact={compact}
          endpoint={activeSession?.endpoint}
          onManageHosts={onManageHosts}
          onOpenHostPicker={() => setPickerOpen(true)}
          overlay={overlay}
        />
      </div>
      {pickerOpen && <SftpHostPicker onClose={() => setPickerOpen(false)} />}
    </section>
  );
}
