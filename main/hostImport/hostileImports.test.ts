import { describe, expect, it } from "vitest";
import { hostImportParseResultSchema, MAX_SESSION_FILE_BYTES } from "../../src/contract";
import { HOSTILE_IMPORTS } from "../testing/hostileImports";
import { DEFAULT_IMPORT_LIMITS } from "./importCollector";
import { runImportJob } from "./importJob";

describe("hostile session files", () => {
  it.each(HOSTILE_IMPORTS.map((hostile) => [hostile.what, hostile] as const))("%s end as candidates or warnings", async (_what, hostile) => {
    const bytes = hostile.bytes();
    expect(bytes.length).toBeLessThanOrEqual(MAX_SESSION_FILE_BYTES);
    const result = await runImportJob({
      steps: [{ t: "file", file: { name: hostile.fileName, bytes } }],
      localUser: "me",
      limits: DEFAULT_IMPORT_LIMITS,
      unreadable: [],
    });
    expect(hostImportParseResultSchema.safeParse(result).success).toBe(true);
    expect(result.stats.scannedFiles).toBe(1);
    if (hostile.warns) expect(result.warnings.map((warning) => warning.code)).toContain(hostile.warns);
  });
});

describe("OpenSSH patterns", () => {
  it("match a many-star pattern as the client would, and give many plain hosts each their own block", async () => {
    const config = [`Host ${"*a".repeat(40)}*b`, "  User starred", "Host web-1 web-2", "  Port 2222", "Host *", "  User everyone", `Host ${"a".repeat(80)}b web-1 !web-2`];
    const result = await runImportJob({
      steps: [{ t: "file", file: { name: "config", bytes: Buffer.from(config.join("\n")) } }],
      localUser: "me",
      limits: DEFAULT_IMPORT_LIMITS,
      unreadable: [],
    });
    const byName = Object.fromEntries(result.entries.map((entry) => [entry.name, entry]));
    expect(byName[`${"a".repeat(80)}b`]).toMatchObject({ username: "starred", port: 22 });
    expect(byName["web-1"]).toMatchObject({ username: "everyone", port: 2222 });
    expect(byName["web-2"]).toMatchObject({ username: "everyone", port: 2222 });
  });
});
