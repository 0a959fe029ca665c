import type { TerminalOpenDestination, TerminalOpenIntent, TerminalOpenResult } from "../workspace/opening";
import type { AppCommand, TerminalLaunchDescriptor } from "../workspace";

// The workspace writes down what its panels ask for; the launcher asks for the same things.
export type { AppCommand };

export type LauncherCommand = Exclude<AppCommand, { id: "launcher.open" }>;

export interface NewTabLauncherCommandDependencies {
  closeLauncher(): void;
  activateModule(moduleId: string): void;
  openSettings(): void;
  openAI(): void;
  openHostSftp(hostId: string, destination: TerminalOpenDestination): Promise<void>;
  openTerminal(intent: TerminalOpenIntent): Promise<TerminalOpenResult>;
}

export function assertNeverNewTabLauncherCommand(command: never): never {
  throw new Error(`Unhandled new tab launcher command: ${JSON.stringify(command)}`);
}

/** Carries out a command; the launcher always closes first, so a second selection cannot follow the first. */
export async function runNewTabLauncherCommand(
  command: AppCommand,
  dependencies: NewTabLauncherCommandDependencies,
): Promise<TerminalOpenResult | undefined> {
  dependencies.closeLauncher();
  switch (command.id) {
    case "ai.open":
      dependencies.openAI();
      return undefined;
    case "settings.open":
      dependencies.openSettings();
      return undefined;
    case "terminal.open":
      return dependencies.openTerminal({ launch: command.launch, destination: command.destination });
    case "sftp.host.open":
      await dependencies.openHostSftp(command.hostId, command.destination);
      return undefined;
    case "sftp.open":
      dependencies.activateModule("sftp");
      return undefined;
    default:
      // "launcher.open" reaches here too: only the shell's own dispatch opens the launcher.
      return assertNeverNewTabLauncherCommand(command as never);
  }
}


/** Names one terminal target at one destination; a reference panel does not make a current-group key differ. */
export function terminalTargetKey(launch: TerminalLaunchDescriptor, destination: TerminalOpenDestination): string {
  const source = launch.kind === "local" ? `local:${launch.profileId}` : `ssh:${launch.hostId}`;
  switch (destination.kind) {
    case "new-workspace":
      return `${source}:new-workspace`;
    case "current-group":
      return `${source}:current-group:${destination.workspaceId}`;
    default:
      return `${source}:${destination.kind}:${destination.workspaceId}:${destination.referencePanelId}`;
  }
}

export interface LauncherSession {
  readonly profileId: string;
  readonly profileName: string;
  readonly createdAt: number;
  readonly systemInfo?: { readonly system?: string; readonly distro?: string } | null;
}

const SSH_PROFILE_PREFIX = "ssh:";

/** The newest session of each SSH host, newest first; ended sessions count. */
export function recentSshSessions<Session extends LauncherSession>(sessions: readonly Session[]): Array<Session & { hostId: string }> {
  const newestFirst = sessions
    .filter((session) => session.profileId.startsWith(SSH_PROFILE_PREFIX))
    .map((session) => ({ ...session, hostId: session.profileId.slice(SSH_PROFILE_PREFIX.length) }))
    .filter((session) => session.hostId.length > 0)
    .sort((a, b) => b.createdAt - a.createdAt);
  const seen = new Set<string>();
  return newestFirst.filter((session) => {
    if (seen.has(session.hostId)) return false;
    seen.add(session.hostId);
    return true;
  });
}

export const MODULE_ITEMS = [
  { id: "ai.open", localeKey: "ai" },
  { id: "sftp.open", localeKey: "sftp" },
  { id: "settings.open", localeKey: "settings" },
] as const satisfies ReadonlyArray<{ id: LauncherCommand["id"]; localeKey: string }>;
