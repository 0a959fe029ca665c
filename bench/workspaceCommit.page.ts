// Runs inside the benchmark's page: one structural commit of a layout change on a full snapshot, against a
// structured clone of the same snapshot.
import { createWorkspaceStore } from "../src/workspace/workspaceStore";
import type { DockLayoutNode, TerminalWorkspaceSnapshot, WorkspaceSnapshot } from "../src/workspace/workspaceSnapshot";

const WORKSPACES = 64;
const PANELS = 256;
const GROUPS_PER_COLUMN = 4;
const COLUMNS = 4;

/** 16 groups of 16 tabs: a row of 4 columns of 4 groups; `skew` varies the sizes, as a splitter drag does. */
function layoutOf(workspaceId: string, skew: number): DockLayoutNode {
  const perGroup = PANELS / (GROUPS_PER_COLUMN * COLUMNS);
  const columns: DockLayoutNode[] = [];
  for (let column = 0; column < COLUMNS; column += 1) {
    const groups: DockLayoutNode[] = [];
    for (let row = 0; row < GROUPS_PER_COLUMN; row += 1) {
      const first = (column * GROUPS_PER_COLUMN + row) * perGroup;
      const panelIds = Array.from({ length: perGroup }, (_, index) => `${workspaceId}-p${first + index}`);
      groups.push({ kind: "group", groupId: `${workspaceId}-g${column}-${row}`, panelIds, activePanelId: panelIds[0] });
    }
    columns.push({ kind: "split", direction: "vertical", sizes: [1, 1, 1, 1], children: groups });
  }
  return { kind: "split", direction: "horizontal", sizes: [1 + skew, 1, 1, 1], children: columns };
}

function fullSnapshot(): WorkspaceSnapshot {
  const terminalWorkspaces: TerminalWorkspaceSnapshot[] = Array.from({ length: WORKSPACES }, (_, w) => {
    const workspaceId = `w${w}`;
    return {
      workspaceId,
      title: `Workspace ${w}`,
      activityPanel: { activeView: "connections", width: 300, side: "left" },
      layout: layoutOf(workspaceId, 0),
      panels: Array.from({ length: PANELS }, (_, p) => ({
        type: "terminal" as const,
        panelId: `${workspaceId}-p${p}`,
        title: `Shell ${p}`,
        sessionId: `${workspaceId}-s${p}`,
        launch: { kind: "local" as const, profileId: "bash", cwd: "/home/operator" },
      })),
      activePanelId: `${workspaceId}-p0`,
    };
  });
  return {
    schemaVersion: 1,
    activeModuleId: "terminal-workspace:w0",
    modules: terminalWorkspaces.map((workspace) => ({ kind: "terminal-workspace", workspaceId: workspace.workspaceId, title: workspace.title })),
    terminalWorkspaces,
  };
}

async function run({ rounds, warmup }: { rounds: number; warmup: number }) {
  const snapshot = fullSnapshot();
  const store = createWorkspaceStore();
  store.getState().replaceDraft(snapshot);
  const commits: number[] = [];
  const clones: number[] = [];
  for (let round = 0; round < rounds + warmup; round += 1) {
    const workspaceId = `w${round % WORKSPACES}`;
    const layout = layoutOf(workspaceId, (round % 5) / 10);
    const start = performance.now();
    const result = await store.getState().commitStructuralEvent(() => ({
      event: { workspaceId, event: { type: "layout.did-mutate", layout, maximizedGroupId: null } },
      value: null,
    }));
    const commit = performance.now() - start;
    if (result.status !== "applied") throw new Error(`commit answered ${result.status}`);
    const cloneStart = performance.now();
    structuredClone(store.getState().draft);
    const clone = performance.now() - cloneStart;
    if (round >= warmup) {
      commits.push(commit);
      clones.push(clone);
    }
  }
  return { commits, clones };
}

(globalThis as { runWorkspaceCommitBench?: typeof run }).runWorkspaceCommitBench = run;
