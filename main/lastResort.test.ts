import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

describe("the run's last line of defence", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-last-resort-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("logs an error no handler caught and a rejection no one awaited with their stacks, and the process goes on", () => {
    const script = path.join(dir, "faults.ts");
    writeFileSync(
      script,
      `import { keepServingThroughFaults } from ${JSON.stringify(pathToFileURL(path.join(import.meta.dirname, "lastResort.ts")).href)};
keepServingThroughFaults();
function faultInATimer() { throw new Error("thrown in a timer"); }
setTimeout(faultInATimer);
void Promise.reject(new Error("rejected unawaited"));
setTimeout(() => setTimeout(() => console.log("still serving"), 50), 50);
`,
    );
    const ran = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8", timeout: 30_000 });
    expect(ran.status).toBe(0);
    expect(ran.stdout).toContain("still serving");
    expect(ran.stderr).toMatch(/reached no handler[^\n]*: Error: thrown in a timer\n\s+at \S*faultInATimer/);
    expect(ran.stderr).toMatch(/reached no handler[^\n]*: Error: rejected unawaited\n\s+at /);
  });
});
