/*
 * Runs the real services on a temporary data directory to check both ends of the upload folder's
 * life: createServices clears what earlier runs left, and disposeServices removes the current
 * run's folder.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createServices, disposeServices } from "./composition";
import { PeerRegistry } from "./peers";

const dataDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-composition-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("a run's upload folder", () => {
  it("starts without the copies an earlier run left behind, and goes when the run stops", async () => {
    const left = path.join(dataDir, "uploads", "killed-run", "pick");
    mkdirSync(left, { recursive: true });
    writeFileSync(path.join(left, "sessions.ini"), "Password=secret");
    const services = createServices({ dataDir, peers: new PeerRegistry(), shutdown: () => {}, env: {}, home: dataDir });
    expect(existsSync(path.join(dataDir, "uploads", "killed-run"))).toBe(false);
    // Created by hand so that disposal has something to remove; with no folder there, the last
    // check would pass even if nothing were deleted.
    mkdirSync(services.uploadsDir, { recursive: true });
    await disposeServices(services);
    expect(existsSync(services.uploadsDir)).toBe(false);
  });
});
