// @vitest-environment node
import { describe, expect, it } from "vitest";
import { terminalSession } from "../testing/terminalFixtures";
import {
  activeSftpHostId,
  activityBarSideChanges,
  destinationFromPlacement,
  duplicatePanelCommand,
  effectiveActivityBarPosition,
  timedOutPanelIntent,
} from "./workspaceHostRules";
import { group, sftpPanel, terminalPanel, workspace } from "../testing/workspaceFixtures";
import type { TerminalPanelDescriptor } from "./workspaceSnapshot";

/**
 * The SSH launch is spread last so that it replaces whatever launch the fixture set. Without a
 * sessionId the panel stands for one that holds no session.
 */
const sshPanel = (panelId: string, hostId: string, sessionId?: string): TerminalPanelDescriptor => ({ ...terminalPanel(panelId, sessionId), launch: { kind: "ssh", hostId } });
/**
 * One workspace with a panel for each case the host rules tell apart: SSH on h1 with a session,
 * local, SFTP, and SSH on h2 without a session. Only the active panel varies between rows.
 */
const mixed = (activePanelId: string) =>
  workspace("w1", [sshPanel("p1", "h1", "s1"), terminalPanel("p2", "s2"), sftpPanel("p3"), sshPanel("p4", "h2")], group("g1", ["p1", "p2", "p3", "p4"]), {
    activePanelId,
  });

describe("commands and destinations", () => {
  // Only "tab" is translated, to "current-group"; the split directions pass through as the
  // destination's kind.
  it.each([
    ["tab", { kind: "current-group", workspaceId: "w1", referencePanelId: "p1" }],
    ["right", { kind: "right", workspaceId: "w1", referencePanelId: "p1" }],
    ["down", { kind: "down", workspaceId: "w1", referencePanelId: "p1" }],
  ] as const)("a %s placement", (placement, destination) => expect(destinationFromPlacement("w1", "p1", placement)).toEqual(destination));

  it("duplicates a terminal with its launch and an SFTP panel with its host, next to the panel", () => {
    const next = { kind: "current-group", workspaceId: "w1", referencePanelId: "p1" };
    // The session id s1 must not appear in the command: toEqual would fail on the extra key.
    expect(duplicatePanelCommand("w1", sshPanel("p1", "h1", "s1"))).toEqual({ id: "terminal.open", launch: { kind: "ssh", hostId: "h1" }, destination: next });
    expect(duplicatePanelCommand("w1", sftpPanel("p1"))).toEqual({ id: "sftp.host.open", hostId: "host-1", destination: next });
  });
});

describe("the activity bar's side", () => {
  // Each row moves the bar to the left. Under "memory" the position key must stay unwritten, or
  // the move would end that mode; under "hidden" the position is overwritten with "left".
  it.each([
    ["memory", "right", "right", { "terminal.activityBarLastSide": "left" }],
    ["left", "right", "left", { "terminal.activityBarPosition": "left", "terminal.activityBarLastSide": "left" }],
    ["hidden", "left", "hidden", { "terminal.activityBarPosition": "left", "terminal.activityBarLastSide": "left" }],
  ] as const)("position %s with last side %s shows %s and a move saves %j", (position, lastSide, effective, changes) => {
    expect(effectiveActivityBarPosition(position, lastSide)).toBe(effective);
    expect(activityBarSideChanges(position, "left")).toEqual(changes);
  });
});

describe("the SFTP host of the page", () => {
  // The reconnecting row keeps its session running, so the pending set alone has to rule the host
  // out.
  it.each([
    ["a running SSH terminal", "p1", "running", new Set<string>(), "h1"],
    ["an SSH terminal being reconnected", "p1", "running", new Set(["p1"]), undefined],
    ["an SSH terminal that exited", "p1", "exited", new Set<string>(), undefined],
    ["a local terminal", "p2", "running", new Set<string>(), undefined],
    ["an SFTP panel", "p3", "running", new Set<string>(), undefined],
  ] as const)("%s", (_case, active, state, reconnecting, host) => {
    // Both sessions share the row's state, so the local terminal's session s2 runs too and its row
    // yields undefined because of its launch kind.
    const sessions = [terminalSession("s1", { state }), terminalSession("s2", { state })];
    expect(activeSftpHostId(mixed(active), sessions, reconnecting)).toBe(host);
  });

  // The last row names p4's own host h2, so the host check passes and the absent session alone
  // prevents an intent.
  it.each([
    ["the active panel of the timed-out host", "p1", "h1", { workspaceId: "w1", panelId: "p1", sessionId: "s1" }],
    ["an active panel of another host", "p1", "h2", undefined],
    ["an active local terminal", "p2", "h1", undefined],
    ["an active SSH panel without a session", "p4", "h2", undefined],
  ] as const)("a connection time-out closes %s only", (_case, active, hostId, intent) =>
    expect(timedOutPanelIntent(mixed(active), active, hostId)).toEqual(intent),
  );
});
