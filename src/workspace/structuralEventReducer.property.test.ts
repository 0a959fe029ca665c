// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { collectWorkspaceReferences, sameStringList } from "./dockLayoutTree";
import { applyWorkspaceStructuralEvent, type WorkspaceStructuralEvent } from "./structuralEventReducer";
import {
  emptyWorkspaceSnapshotInput,
  workspaceSnapshotInputSchema,
  type DockLayoutNode,
  type TerminalWorkspaceSnapshot,
  type WorkspaceSnapshot,
} from "./workspaceSnapshot";

/**
 * Raw random numbers that gain meaning only against a snapshot: eventFor reduces them by modulo to
 * whatever workspaces, panels and choices exist at that moment.
 */
interface Intent {
  kind: number;
  a: number;
  b: number;
  c: number;
  flag: boolean;
}

/**
 * The two opens must stay first: the setup phase reduces kind to 0 or 1 and relies on these
 * positions. The last assertion of the test also demands that each entry be applied at least once,
 * so a new entry needs a case in eventFor.
 */
const INTENTS = [
  "workspace.opened",
  "panel.opened",
  "panel.closed",
  "workspace.closed",
  "panel.renamed",
  "workspace.renamed",
  "panel.activated",
  "layout.did-mutate",
  "panel.rebound",
  "module.moved",
  "modules.reordered",
  "module.activated",
  "workspace.activity-panel-resized",
] as const;

function layoutPanelIds(layout: DockLayoutNode | null): string[] {
  if (!layout) return [];
  return layout.kind === "group" ? [...layout.panelIds] : layout.children.flatMap(layoutPanelIds);
}

/** Builds, from random numbers, an event that a writer could send against this snapshot. */
function eventFor(snapshot: WorkspaceSnapshot, intent: Intent, fresh: () => string): WorkspaceStructuralEvent | undefined {
  const workspaces = snapshot.terminalWorkspaces;
  // With three workspaces and a = 7 this picks index 1. With none, the index is 0 and target is
  // undefined, so the cases below have to check it; panel behaves the same way for a workspace
  // without panels.
  const target: TerminalWorkspaceSnapshot | undefined = workspaces[intent.a % Math.max(1, workspaces.length)];
  const panel = target?.panels[intent.b % Math.max(1, target.panels.length)];
  const kind = INTENTS[intent.kind % INTENTS.length];
  // A terminal takes two ids from the shared counter, an SFTP panel one. Opening the first
  // workspace with flag false yields w-1, p-2, s-3 and g-4, so no panel or session id repeats
  // within a run.
  const newPanel = () => {
    const panelId = `p-${fresh()}`;
    return intent.flag
      ? { type: "sftp" as const, panelId, title: "Files", hostId: "host" }
      : { type: "terminal" as const, panelId, title: "Shell", sessionId: `s-${fresh()}`, launch: { kind: "local" as const, profileId: "bash" } };
  };
  switch (kind) {
    case "workspace.opened": {
      const workspaceId = `w-${fresh()}`;
      const first = newPanel();
      const groupId = `g-${fresh()}`;
      return {
        type: kind,
        module: { kind: "terminal-workspace", workspaceId, title: "Workspace" },
        workspace: {
          workspaceId,
          title: "Workspace",
          activityPanel: { activeView: null, width: 260, side: "left" },
          layout: { kind: "group", groupId, panelIds: [first.panelId], activePanelId: first.panelId },
          panels: [first],
          activePanelId: first.panelId,
        },
      };
    }
    case "panel.opened":
      if (!target) return undefined;
      // c sets both the placement and the activation: c = 4 gives "right" and activates, c = 3
      // gives "tab" in the background. In an empty workspace there is no reference panel, and the
      // reducer may refuse the event.
      return {
        type: kind,
        workspaceId: target.workspaceId,
        panel: newPanel(),
        placement: { kind: (["tab", "right", "down"] as const)[intent.c % 3], referencePanelId: panel?.panelId, groupId: `g-${fresh()}` },
        activate: intent.c % 2 === 0,
      };
    case "panel.closed":
      if (!target || !panel) return undefined;
      // The expectations are read from the current snapshot, so the close is not refused as stale.
      return {
        workspaceId: target.workspaceId,
        event: {
          type: kind,
          panelId: panel.panelId,
          expectedPanelIds: target.panels.map((entry) => entry.panelId),
          expectedSessionId: panel.type === "terminal" ? panel.sessionId : undefined,
        },
      };
    case "workspace.closed": {
      if (!target) return undefined;
      const references = collectWorkspaceReferences(target);
      // "vaults" is a fixed module, so the next active module is never the one being closed.
      return { type: kind, workspaceId: target.workspaceId, nextActiveModuleId: "vaults", expectedPanelIds: references.panelIds, expectedSessionIds: references.sessionIds };
    }
    case "panel.renamed":
      return target && panel ? { type: kind, workspaceId: target.workspaceId, panelId: panel.panelId, title: `T${intent.c}` } : undefined;
    case "workspace.renamed":
      // The padding makes the reducer deal with surrounding spaces in a title.
      return target ? { type: kind, workspaceId: target.workspaceId, title: ` Ops ${intent.c} ` } : undefined;
    case "panel.activated":
      return target && panel ? { workspaceId: target.workspaceId, event: { type: kind, panelId: panel.panelId } } : undefined;
    case "layout.did-mutate": {
      if (!target || target.panels.length === 0) return undefined;
      const layout = rearranged(target.panels.map((entry) => entry.panelId), intent, fresh);
      const groups = layoutGroups(layout);
      // groups has at least one entry here, because the case returned early for a workspace
      // without panels; the modulo therefore finds a real group id.
      return {
        workspaceId: target.workspaceId,
        event: { type: kind, layout, activePanelId: panel?.panelId, maximizedGroupId: intent.flag ? groups[intent.c % groups.length] : null },
      };
    }
    case "panel.rebound":
      // Only terminal panels hold a session to rebind.
      if (!target || !panel || panel.type !== "terminal") return undefined;
      return {
        type: kind,
        workspaceId: target.workspaceId,
        panelId: panel.panelId,
        expectedSessionId: panel.sessionId,
        sessionId: `s-${fresh()}`,
        title: "Again",
        launch: { kind: "ssh", hostId: "host" },
      };
    case "module.moved":
      return target ? { type: kind, moduleId: `terminal-workspace:${target.workspaceId}`, direction: intent.flag ? "left" : "right" } : undefined;
    case "modules.reordered": {
      // May pick the same workspace as target, so reordering a module onto itself is covered too.
      const other = workspaces[intent.c % Math.max(1, workspaces.length)];
      return target && other
        ? { type: kind, sourceWorkspaceId: target.workspaceId, targetWorkspaceId: other.workspaceId, side: intent.flag ? "before" : "after" }
        : undefined;
    }
    case "module.activated":
      return { type: kind, moduleId: target && intent.flag ? `terminal-workspace:${target.workspaceId}` : "sftp" };
    case "workspace.activity-panel-resized":
      // Widths run from 180 to 720: c = 540 gives 720 and c = 541 wraps to 180.
      return target ? { type: kind, workspaceId: target.workspaceId, width: 180 + (intent.c % 541) } : undefined;
  }
}

/** A new arrangement of the same panels, as a drag in the docking view could leave it. */
function rearranged(panelIds: string[], intent: Intent, fresh: () => string): DockLayoutNode {
  // The copy keeps sort from reordering the caller's array. Whatever order results, it still holds
  // each id once, which the property depends on.
  const order = [...panelIds].sort((left, right) => ((left.length * 31 + intent.c) % 7) - ((right.length * 17 + intent.b) % 7));
  // One to three tabs per group: five panels with c = 1 give chunks of two, two and one.
  const chunk = 1 + (intent.c % 3);
  const groups: DockLayoutNode[] = [];
  for (let at = 0; at < order.length; at += chunk) {
    const ids = order.slice(at, at + chunk);
    groups.push({ kind: "group", groupId: `g-${fresh()}`, panelIds: ids, activePanelId: ids[0] });
  }
  const build = (nodes: DockLayoutNode[], depth: number): DockLayoutNode => {
    if (nodes.length === 1) return nodes[0];
    // The cut lies between 1 and length - 1, so neither half is empty and the recursion ends. Four
    // groups with a = 5 at depth 0 give 1 + 5 % 3 = 3, a split into three and one.
    const cut = 1 + ((intent.a + depth) % (nodes.length - 1));
    const children = [build(nodes.slice(0, cut), depth + 1), build(nodes.slice(cut), depth + 1)];
    // Adding depth flips the direction at each level, so a nested split runs across its parent.
    // The two sizes match the two children.
    return { kind: "split", direction: (intent.b + depth) % 2 ? "vertical" : "horizontal", sizes: [1 + (depth % 3), 2], children };
  };
  return build(groups, 0);
}

function layoutGroups(layout: DockLayoutNode): string[] {
  return layout.kind === "group" ? [layout.groupId] : layout.children.flatMap(layoutGroups);
}

const intentArb = fc.record({ kind: fc.nat(), a: fc.nat(), b: fc.nat(), c: fc.nat(), flag: fc.boolean() });

describe("structural events on random snapshots", () => {
  it("keeps every snapshot valid and every layout holding each of its workspace's panels exactly once", () => {
    // Lives outside the property so that it gathers kinds over all runs.
    const appliedKinds = new Set<string>();
    fc.assert(
      fc.property(fc.array(intentArb, { minLength: 1, maxLength: 12 }), fc.array(intentArb, { minLength: 1, maxLength: 40 }), (setup, sequence) => {
        // Restarts in each run, so a sequence replayed or shrunk by fast-check builds the same
        // ids.
        let counter = 0;
        const fresh = () => String((counter += 1));
        // The random valid snapshot: built by opens only, so each workspace holds a few panels.
        let snapshot = emptyWorkspaceSnapshotInput();
        for (const intent of setup) {
          const event = eventFor(snapshot, { ...intent, kind: intent.kind % 2 }, fresh);
          // A panel.opened before the first workspace yields no event; result is then undefined
          // and the step is skipped.
          const result = event && applyWorkspaceStructuralEvent(snapshot, event);
          if (result?.ok) snapshot = result.value;
        }
        for (const intent of sequence) {
          const event = eventFor(snapshot, intent, fresh);
          if (!event) continue;
          const result = applyWorkspaceStructuralEvent(snapshot, event);
          // Refusals are legitimate, such as moving the first module left; the sequence goes on
          // from the unchanged snapshot.
          if (!result.ok) continue;
          appliedKinds.add(INTENTS[intent.kind % INTENTS.length]);
          snapshot = result.value;
          expect(workspaceSnapshotInputSchema.safeParse(snapshot).success).toBe(true);
          for (const workspace of snapshot.terminalWorkspaces) {
            const held = layoutPanelIds(workspace.layout);
            expect(sameStringList(held, workspace.panels.map((entry) => entry.panelId))).toBe(true);
            // Catches a panel held by two groups, or twice by one.
            expect(new Set(held).size).toBe(held.length);
          }
        }
      }),
      { numRuns: 200 },
    );
    // Guards against an empty success: a kind missing here was never applied in the sequences, so
    // the checks above said nothing about it.
    expect([...appliedKinds].sort()).toEqual([...INTENTS].sort());
  });
});
