// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  recentSshSessions,
  runNewTabLauncherCommand,
  terminalTargetKey,
  type AppCommand,
  type NewTabLauncherCommandDependencies,
} from "./appCommand";

function dependencies() {
  const order: string[] = [];
  const deps = {
    closeLauncher: vi.fn(() => order.push("close")),
    activateModule: vi.fn((id: string) => order.push(`activate:${id}`)),
    openSettings: vi.fn(() => order.push("settings")),
    openAI: vi.fn(() => order.push("ai")),
    openHostSftp: vi.fn(async (hostId: string) => void order.push(`sftp:${hostId}`)),
    openTerminal: vi.fn(async () => {
      order.push("terminal");
      return { status: "cancelled" as const };
    }),
  } satisfies NewTabLauncherCommandDependencies;
  return { deps, order };
}

describe("runNewTabLauncherCommand", () => {
  it.each<[AppCommand, string[]]>([
    [{ id: "ai.open" }, ["close", "ai"]],
    [{ id: "settings.open" }, ["close", "settings"]],
    [{ id: "sftp.open" }, ["close", "activate:sftp"]],
    [{ id: "sftp.host.open", hostId: "h1", destination: { kind: "new-workspace" } }, ["close", "sftp:h1"]],
    [{ id: "terminal.open", launch: { kind: "ssh", hostId: "h1" }, destination: { kind: "new-workspace" } }, ["close", "terminal"]],
  ])("closes the launcher before it carries out %o", async (command, expected) => {
    const { deps, order } = dependencies();
    await runNewTabLauncherCommand(command, deps);
    expect(order).toEqual(expected);
  });

  it("answers the open result of a terminal command, and refuses to open the launcher itself", async () => {
    const { deps } = dependencies();
    const launch = { kind: "local", profileId: "bash" } as const;
    expect(await runNewTabLauncherCommand({ id: "terminal.open", launch, destination: { kind: "new-workspace" } }, deps)).toEqual({
      status: "cancelled",
    });
    expect(deps.openTerminal).toHaveBeenCalledWith({ launch, destination: { kind: "new-workspace" } });
    await expect(runNewTabLauncherCommand({ id: "launcher.open" }, deps)).rejects.toThrow(
      'Unhandled new tab launcher command: {"id":"launcher.open"}',
    );
  });
});

describe("terminalTargetKey", () => {
  it.each([
    [{ kind: "local", profileId: "bash" }, { kind: "new-workspace" }, "local:bash:new-workspace"],
    [{ kind: "ssh", hostId: "h1" }, { kind: "current-group", workspaceId: "w1", referencePanelId: "p1" }, "ssh:h1:current-group:w1"],
    [{ kind: "ssh", hostId: "h1" }, { kind: "current-group", workspaceId: "w1", referencePanelId: "p2" }, "ssh:h1:current-group:w1"],
    [{ kind: "ssh", hostId: "h1" }, { kind: "right", workspaceId: "w1", referencePanelId: "p1" }, "ssh:h1:right:w1:p1"],
  ] as const)("names %o at %o as %s", (launch, destination, expected) => {
    expect(terminalTargetKey(launch, destination)).toBe(expected);
  });
});

describe("recentSshSessions", () => {
  it("keeps the newest session of each SSH host, newest first", () => {
    const sessions = [
      { profileId: "ssh:a", profileName: "old a", createdAt: 1 },
      { profileId: "local:bash", profileName: "bash", createdAt: 9 },
      { profileId: "ssh:b", profileName: "b", createdAt: 3 },
      { profileId: "ssh:a", profileName: "new a", createdAt: 5 },
      { profileId: "ssh:", profileName: "empty", createdAt: 8 },
    ];
    expect(recentSshSessions(sessions).map((session) => session.profileName)).toEqual(["new a", "b"]);
  });
});
