/*
 * Shows a searchable list of recent SSH hosts, all SSH hosts, local terminal profiles and, for a
 * new workspace, the app modules, and turns a choice into an `AppCommand` for `onCommand`.
 * Terminal and SFTP choices pass through `run`, which marks a target key as running until the
 * command settles; that mark drives the spinners and the disabled states. Module choices go
 * straight to `onCommand` and leave the mark alone. The props supply all data, so loading, locking
 * and carrying out commands belong to the caller.
 */
import { Bot, FolderUp, Monitor, Settings, SquareTerminal } from "lucide-react";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { TerminalOpenDestination } from "../../workspace/opening";
import {
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  CommandSeparator,
  HostServerIcon,
  resolveHostSystemIcon,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { TerminalLaunchDescriptor } from "../../workspace";
import {
  MODULE_ITEMS,
  recentSshSessions,
  terminalTargetKey,
  type AppCommand,
  type LauncherSession,
} from "../appCommand";
import "./newTabLauncher.css";

export const NEW_TAB_LAUNCHER_DIALOG_ID = "new-tab-launcher-dialog";

export interface LauncherProfile {
  readonly id: string;
  readonly name: string;
  readonly kind: "local" | "ssh";
}

/**
 * `items` exists only in the "ready" variant, so code has to check `status` before it reads the
 * hosts.
 */
export type LauncherHostList =
  | { status: "idle" | "loading" | "error" }
  | {
      status: "ready";
      items: ReadonlyArray<{ id: string; name: string; connectionType: string; address: string; systemLabel?: string }>;
    };

/**
 * `destination` is copied into terminal and SFTP commands, forms part of the terminal target key
 * and decides whether the modules group is shown. `locked` affects the SSH host rows and their
 * buttons, not local terminals or modules.
 */
export interface NewTabLauncherProps {
  destination: TerminalOpenDestination;
  terminalStatus: "idle" | "loading" | "ready" | "error";
  profiles: readonly LauncherProfile[];
  sessions: readonly LauncherSession[];
  hostList: LauncherHostList;
  locked: boolean;
  /**
   * A returned promise keeps the choice marked as running until it settles. With no return value
   * the mark is cleared almost at once.
   */
  onCommand(command: AppCommand): Promise<unknown> | void;
}

/**
 * Keyed by the ids in `MODULE_ITEMS`, so a module added there without an icon here fails the type
 * check.
 */
const MODULE_ICONS: Record<(typeof MODULE_ITEMS)[number]["id"], typeof Settings> = { "ai.open": Bot, "sftp.open": FolderUp, "settings.open": Settings };

/** One muted line inside a group. */
export function LauncherState({ label, role }: { label: string; role?: "status" | "alert" }) {
  return (
    <div className="new-tab-launcher__state" role={role}>
      {label}
    </div>
  );
}

export function Kbd({ children }: { children: ReactNode }) {
  return (
    <kbd data-slot="kbd" className="new-tab-launcher__kbd">
      {children}
    </kbd>
  );
}

/**
 * Prefers the distribution name over the system name, and gives undefined when the session carries
 * neither.
 */
const sessionSystemLabel = (session: LauncherSession) => session.systemInfo?.distro ?? session.systemInfo?.system;

export function NewTabLauncherContent(props: NewTabLauncherProps) {
  const { destination, terminalStatus, profiles, sessions, hostList, locked, onCommand } = props;
  const { t } = useTranslation("shell");
  const [executingTarget, setExecutingTarget] = useState<string | null>(null);
  // The key of the running choice as of this turn, so two selections in one turn cannot both start.
  const running = useRef<string | null>(null);

  // Writes the ref and the state together. The ref answers at once within the same turn, while the
  // state brings the re-render; setting just one would let the guards and the visible rows
  // disagree.
  const setRunning = (key: string | null) => {
    running.current = key;
    setExecutingTarget(key);
  };
  // Clears the mark only if it still belongs to this key. If bash starts, then zsh, and bash
  // settles first, the mark is already zsh's and must stay.
  const finish = (key: string) => {
    if (running.current === key) setRunning(null);
  };
  // Sets the mark before the command starts, so a second selection in the same turn sees it.
  // Calling `onCommand` inside `then` turns a synchronous throw into a rejection, and success and
  // failure both clear the mark, so a failed choice can be tried again.
  const run = (key: string, command: AppCommand) => {
    setRunning(key);
    Promise.resolve()
      .then(() => onCommand(command))
      .then(
        () => finish(key),
        () => finish(key),
      );
  };

  // Refuses a repeat of the target that is running but lets a different one start, which then
  // takes over the mark. Choosing bash, bash, zsh therefore sends two commands.
  const runTerminal = (launch: TerminalLaunchDescriptor) => {
    const key = terminalTargetKey(launch, destination);
    if (running.current === key) return;
    run(key, { id: "terminal.open", launch, destination });
  };
  // Stricter than `runTerminal`: any running choice blocks it, whatever its key. The check reads
  // the ref, so it holds even before the buttons have re-rendered as disabled.
  const runSftp = (hostId: string) => {
    if (running.current !== null) return;
    run(`sftp:${hostId}`, { id: "sftp.host.open", hostId, destination });
  };

  // Empty until the list is ready, which also empties `recent` below. Hosts of other connection
  // types, such as telnet, are dropped here for both groups.
  const hosts = hostList.status === "ready" ? hostList.items.filter((host) => host.connectionType === "ssh") : [];
  const hostsById = new Map(hosts.map((host) => [host.id, host]));
  // Drops sessions whose host is no longer listed or is not an SSH host. The non-null lookup in
  // the recent group relies on this filter.
  const recent = recentSshSessions(sessions).filter((session) => hostsById.has(session.hostId));
  const localProfiles = profiles.filter((profile) => profile.kind === "local");
  const anyRunning = executingTarget !== null;
  // Must build the key exactly as `runTerminal` does, or a running row would never match
  // `executingTarget` and show as busy.
  const keyOf = (launch: TerminalLaunchDescriptor) => terminalTargetKey(launch, destination);

  // Both buttons are disabled while any choice runs, not just one for this host. The row around
  // them is looser and reacts only to its own terminal target.
  const hostButtons = (hostId: string) => (
    <span className="new-tab-launcher__host-actions">
      <HostActionButton
        kind="terminal"
        label={t("launcher.hostActions.terminal")}
        disabled={locked || anyRunning}
        onPress={() => runTerminal({ kind: "ssh", hostId })}
      />
      <HostActionButton
        kind="sftp"
        label={t("launcher.hostActions.sftp")}
        disabled={locked || anyRunning}
        onPress={() => runSftp(hostId)}
      />
    </span>
  );

  // Builds a row for either host group. A host can appear in both, so the value carries a prefix:
  // h1 becomes `recent:h1` and `host:h1`, which keeps the command list from treating the two as
  // one item. As the value holds an id rather than a name, searching by name, address or system
  // depends on `keywords`; empty words are filtered out.
  const hostRow = (
    kind: "recent-host" | "host",
    host: { id: string; name: string; address: string },
    title: string,
    systemLabel: string | undefined,
    keywords: string[],
  ) => {
    const launch: TerminalLaunchDescriptor = { kind: "ssh", hostId: host.id };
    // The key depends on the host and destination, not on the group, so the recent row and the
    // host row of one host turn busy together.
    const busy = executingTarget === keyOf(launch);
    return (
      <LauncherRow
        key={`${kind}:${host.id}`}
        value={`${kind === "recent-host" ? "recent" : "host"}:${host.id}`}
        keywords={keywords.filter((word) => word.length > 0)}
        disabled={locked || busy}
        busy={busy}
        data={{ "data-host-id": host.id, "data-launcher-command-id": "terminal.open", "data-launcher-item-kind": kind }}
        onRun={() => runTerminal(launch)}
      >
        <HostServerIcon system={resolveHostSystemIcon(systemLabel)} width={20} height={20} aria-hidden />
        <span className="new-tab-launcher__labels">
          <span className="new-tab-launcher__title">{title}</span>
          <span className="new-tab-launcher__subtitle">{host.address}</span>
        </span>
        {busy ? <Spinner className="new-tab-launcher__spinner" /> : null}
        {hostButtons(host.id)}
      </LauncherRow>
    );
  };

  return (
    <div id={NEW_TAB_LAUNCHER_DIALOG_ID} className="new-tab-launcher">
      <Command data-new-tab-launcher="" className="new-tab-launcher__command">
        <CommandInput placeholder={t("launcher.searchPlaceholder")} aria-label={t("launcher.searchPlaceholder")} autoFocus />
        <CommandList className="new-tab-launcher__list">
          <CommandEmpty>{t("launcher.empty")}</CommandEmpty>
          {recent.length > 0 ? (
            <>
              <CommandGroup heading={t("launcher.groups.recent")} data-launcher-group="recent">
                {recent.map((session) => {
                  const host = hostsById.get(session.hostId)!;
                  const label = sessionSystemLabel(session);
                  return hostRow("recent-host", host, session.profileName, label, [session.profileName, host.address, label ?? ""]);
                })}
              </CommandGroup>
              <CommandSeparator />
            </>
          ) : null}
          <CommandGroup heading={t("launcher.groups.hosts")} data-launcher-group="hosts">
            {locked ? <LauncherState label={t("launcher.states.hostsLocked")} /> : null}
            {hostList.status === "idle" || hostList.status === "loading" ? (
              <LauncherState label={t("launcher.states.hostsLoading")} role="status" />
            ) : hostList.status === "error" ? (
              <LauncherState label={t("launcher.states.hostsError")} role="alert" />
            ) : hosts.length === 0 ? (
              <LauncherState label={t("launcher.states.hostsEmpty")} />
            ) : (
              hosts.map((host) =>
                hostRow("host", host, host.name, host.systemLabel, [host.name, host.address, host.systemLabel ?? ""]),
              )
            )}
          </CommandGroup>
          <CommandSeparator />
          <CommandGroup heading={t("launcher.groups.terminals")} data-launcher-group="terminals">
            {terminalStatus === "idle" || terminalStatus === "loading" ? (
              <LauncherState label={t("launcher.states.terminalsLoading")} role="status" />
            ) : terminalStatus === "error" ? (
              <LauncherState label={t("launcher.states.terminalsError")} role="alert" />
            ) : localProfiles.length === 0 ? (
              <LauncherState label={t("launcher.states.terminalsEmpty")} />
            ) : (
              localProfiles.map((profile) => {
                const launch: TerminalLaunchDescriptor = { kind: "local", profileId: profile.id };
                // Only the profile's own running command disables its row. The lock plays no part
                // here, so local terminals stay available while the app is locked.
                const busy = executingTarget === keyOf(launch);
                // The value joins name and id, so two profiles with the same name remain separate
                // items and both parts can be searched.
                return (
                  <LauncherRow
                    key={profile.id}
                    value={`${profile.name} ${profile.id}`}
                    disabled={busy}
                    busy={busy}
                    data={{
                      "data-profile-id": profile.id,
                      "data-launcher-command-id": "terminal.open",
                      "data-launcher-item-kind": "terminal",
                    }}
                    onRun={() => runTerminal(launch)}
                  >
                    <Monitor aria-hidden className="new-tab-launcher__icon" />
                    <span className="new-tab-launcher__title">{profile.name}</span>
                    {busy ? <Spinner className="new-tab-launcher__spinner" /> : null}
                  </LauncherRow>
                );
              })
            )}
          </CommandGroup>
          {destination.kind === "new-workspace" ? (
            <>
              <CommandSeparator />
              <CommandGroup heading={t("launcher.groups.modules")} data-launcher-group="modules">
                {MODULE_ITEMS.map((item) => {
                  const label = t(`launcher.commands.${item.localeKey}`);
                  const Icon = MODULE_ICONS[item.id];
                  // The value holds the translated label and the locale key, so a search can match
                  // either. Choosing a module skips `run`: the row shows no spinner, and a running
                  // terminal choice neither blocks it nor loses its mark.
                  return (
                    <LauncherRow
                      key={item.id}
                      value={`${label} ${item.localeKey}`}
                      data={{ "data-launcher-command-id": item.id, "data-launcher-item-kind": "module" }}
                      onRun={() => void onCommand({ id: item.id })}
                    >
                      <Icon aria-hidden className="new-tab-launcher__icon" />
                      <span className="new-tab-launcher__title">{label}</span>
                    </LauncherRow>
                  );
                })}
              </CommandGroup>
            </>
          ) : null}
        </CommandList>
      </Command>
      <div data-launcher-footer="" className="new-tab-launcher__footer">
        <span>
          <Kbd>↑↓</Kbd> {t("launcher.keyboard.navigate")}
        </span>
        <span>
          <Kbd>↵</Kbd> {t("launcher.keyboard.open")}
        </span>
        <span>
          <Kbd>Esc</Kbd> {t("launcher.keyboard.close")}
        </span>
      </div>
    </div>
  );
}

/**
 * Wraps a command item so that it can be chosen through the list's own selection or by Enter while
 * the row itself has the focus. `data` is spread last, so a key in it that matches an earlier prop
 * would win.
 */
function LauncherRow({
  value,
  keywords,
  disabled = false,
  busy = false,
  data,
  onRun,
  children,
}: {
  value: string;
  keywords?: string[];
  disabled?: boolean;
  busy?: boolean;
  data: Record<string, string>;
  onRun(): void;
  children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Enter from a nested host button has a different target and is left to that button. Key
    // repeat is ignored so that holding Enter does not choose again and again.
    if (event.key !== "Enter" || event.target !== event.currentTarget || event.repeat || disabled) return;
    // The command list skips key events whose default is prevented, so the same Enter does not
    // also run the item highlighted there.
    event.preventDefault();
    onRun();
  };
  return (
    <CommandItem
      value={value}
      keywords={keywords}
      disabled={disabled}
      aria-busy={busy || undefined}
      onSelect={onRun}
      onKeyDown={onKeyDown}
      className="new-tab-launcher__row"
      {...data}
    >
      {children}
    </CommandItem>
  );
}

/**
 * A button placed inside a selectable row. Pointer, click and key events all stop here; otherwise
 * the row or the command list could act on them and open a terminal alongside the button's own
 * action.
 */
function HostActionButton({
  kind,
  label,
  disabled,
  onPress,
}: {
  kind: "terminal" | "sftp";
  label: string;
  disabled: boolean;
  onPress(): void;
}) {
  const Icon = kind === "terminal" ? SquareTerminal : FolderUp;
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <button
            type="button"
            className="new-tab-launcher__host-action"
            aria-label={label}
            data-ai-id="operations.hosts.action.button"
            data-ai-key={kind}
            disabled={disabled}
            // The row must not take the press as its own selection.
            onPointerDown={(event) => event.stopPropagation()}
            onClick={(event) => {
              // Without this, pressing the SFTP button would also select the row and send
              // `terminal.open` for the same host.
              event.stopPropagation();
              onPress();
            }}
            onKeyDown={(event) => event.stopPropagation()}
          />
        }
      >
        <Icon aria-hidden size={14} />
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
