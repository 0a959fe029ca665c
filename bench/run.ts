// Runs every benchmark and prints each figure against its baseline measured in the same run.
import { launchBrowser } from "../e2e/harness";
import { aiConfiguration } from "./aiConfig.bench";
import { bridgeRoundTrip } from "./bridge.bench";
import { bridgeDuringImport, hostImportParsers } from "./hostImport.bench";
import { markerFilter } from "./markerFilter.bench";
import { paneOutput } from "./pane.bench";
import { resourceListScroll } from "./resourceList.bench";
import { sshTerminal } from "./ssh.bench";
import type { Bench, BenchFigure } from "./support";
import { terminalOutput } from "./terminal.bench";
import { workspaceCommit } from "./workspace.bench";

const BENCHES: Array<[string, Bench]> = [
  ["bridge", bridgeRoundTrip],
  ["terminal", terminalOutput],
  ["ssh", sshTerminal],
  ["resource-list", resourceListScroll],
  ["workspace", workspaceCommit],
  ["marker-filter", markerFilter],
  ["pane", paneOutput],
  ["host-import", hostImportParsers],
  ["bridge-during-import", bridgeDuringImport],
  ["ai-configuration", aiConfiguration],
];

process.env.VEXLOR_QUIET = "1";
const browser = await launchBrowser();
const figures: BenchFigure[] = [];
try {
  const only = process.argv.slice(2);
  for (const [name, bench] of BENCHES) {
    if (only.length > 0 && !only.includes(name)) continue;
    figures.push(...(await bench({ browser })));
  }
} finally {
  await browser.close();
}
const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toPrecision(3));
for (const f of figures) {
  console.log(
    `${f.met ? "ok  " : "MISS"} ${f.name}: ${fmt(f.value)} ${f.unit} vs baseline ${fmt(f.baseline)} ${f.unit} = ${f.ratio.toFixed(2)}x (target ${f.target})`,
  );
}
