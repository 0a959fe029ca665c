// Runs every benchmark and prints each figure against its baseline measured in the same run.
import { launchBrowser } from "../e2e/harness";
import type { Bench, BenchFigure } from "./support";

// Each benchmark is loaded only when it runs: one that reads the window's code through a folder's face pulls in
// styles and images that Node cannot load, which must not stop the others.
const BENCHES: Array<[string, () => Promise<Bench>]> = [
  ["bridge", async () => (await import("./bridge.bench")).bridgeRoundTrip],
  ["terminal", async () => (await import("./terminal.bench")).terminalOutput],
  ["ssh", async () => (await import("./ssh.bench")).sshTerminal],
  ["sftp", async () => (await import("./sftp.bench")).sftpTransfers],
  ["resource-list", async () => (await import("./resourceList.bench")).resourceListScroll],
  ["workspace", async () => (await import("./workspace.bench")).workspaceCommit],
  ["marker-filter", async () => (await import("./markerFilter.bench")).markerFilter],
  ["pane", async () => (await import("./pane.bench")).paneOutput],
  ["host-import", async () => (await import("./hostImport.bench")).hostImportParsers],
  ["bridge-during-import", async () => (await import("./hostImport.bench")).bridgeDuringImport],
  ["backup", async () => (await import("./backup.bench")).storeBackup],
  ["audit", async () => (await import("./audit.bench")).auditLog],
  ["sftp-sort", async () => (await import("./sftpSort.bench")).sftpSort],
  ["sftp-drop", async () => (await import("./sftpDrop.bench")).sftpDrop],
  ["sftp-pane", async () => (await import("./sftpPane.bench")).sftpPaneEnter],
  ["scripts", async () => (await import("./scripts.bench")).scriptRuns],
  ["ai-configuration", async () => (await import("./aiConfig.bench")).aiConfiguration],
  ["ai-conversation", async () => (await import("./aiConversation.bench")).aiConversation],
  ["ai-views", async () => (await import("./aiViews.bench")).aiConversationView],
  ["model-search", async () => (await import("./modelSearch.bench")).modelSearch],
  ["agent", async () => (await import("./agent.bench")).agentLoop],
  ["update", async () => (await import("./update.bench")).updateDownload],
];

// Set before the loop below loads the benchmark modules, so they find it from their first line.
// The harness is imported statically and has already been evaluated by now.
process.env.VEXLOR_QUIET = "1";
/**
 * One browser is shared by the benchmarks that use the one handed to them; some ignore it and
 * launch their own. It is launched outside the try, since a failed launch leaves nothing to close.
 */
const browser = await launchBrowser();
const figures: BenchFigure[] = [];
try {
  const only = process.argv.slice(2);
  for (const [name, load] of BENCHES) {
    // Without arguments everything runs. Names given select entries but do not order them: "audit
    // pane" still runs pane first, as the table lists it.
    if (only.length > 0 && !only.includes(name)) continue;
    const bench = await load();
    // Benchmarks run strictly one after another, so they do not compete for the machine. If one
    // throws, the browser is closed and the error ends the run before the printing below, so
    // earlier figures are not shown either.
    figures.push(...(await bench({ browser })));
  }
} finally {
  await browser.close();
}
/**
 * Whole numbers from 100 up, three significant digits below: 1234.5 is cut to four digits, 12.345
 * prints as 12.3 and 0.01234 as 0.0123.
 */
const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3));
// The ratio is value over baseline whichever direction is better, so it reads only together with
// its target: 0.95x is enough for a throughput that asks for ">= 0.95", while times carry an upper
// bound.
for (const f of figures) {
  console.log(
    `${f.met ? "ok  " : "MISS"} ${f.name}: ${fmt(f.value)} ${f.unit} vs baseline ${fmt(f.baseline)} ${f.unit} = ${f.ratio.toFixed(2)}x (target ${f.target})`,
  );
}
