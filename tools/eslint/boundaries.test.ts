import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "../..");

// The project's own configuration, without the type information that a fixture's text cannot have.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { languageOptions: { parserOptions: { project: null } }, rules: { "@typescript-eslint/no-floating-promises": "off" } },
});

/** What the boundary rule says of `source` as the text of `file`. */
async function boundaryErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  return result!.messages.filter((message) => message.ruleId === "local/import-boundaries").map((message) => message.message);
}

describe("the import boundary rule", () => {
  it.each([
    ["a bottom file of the stand-in importing a domain", "main/failureCodes.ts", 'import { x } from "./agent/json";', /the rpc \/ failures \/ logger level sits below the domains level/],
    ["a domain importing a namespace", "main/ssh/sshConnector.ts", 'import { x } from "../namespaces/host";', /the domains level sits below the namespaces level/],
    ["the composition importing the server", "main/composition.ts", 'import { x } from "./httpRequests";', /the composition level sits below the server level/],
    ["a domain importing a higher one", "main/vault/vault.ts", 'import { x } from "../ssh/sshConnector";', /main\/vault sits below main\/ssh among the domains/],
    ["a domain importing one of its rank", "main/agent/agentService.ts", 'import { x } from "../backup";', /main\/agent and main\/backup are domains of one rank/],
    ["a file of the stand-in on no level", "main/newPiece.ts", 'import { x } from "./logger";', /main\/newPiece\.ts stands on no level/],
    ["the stand-in's code importing its test support", "main/ssh/sshConnector.ts", 'import { x } from "../testing/sshdFixture";', /only tests import main\/testing\//],
    ["the terminal's root importing a capability", "src/terminal/terminalRuntime.tsx", 'import type { X } from "./output/outputWriter";', /the terminal's root and contribution\/ import no capability folder \(src\/terminal\/output\/\)/],
    ["the terminal's root importing a capability through its folder", "src/terminal/terminalRuntime.tsx", 'import type { X } from "./links";', /import no capability folder \(src\/terminal\/links\/\)/],
    ["the contribution interface importing a capability", "src/terminal/contribution/paneContribution.ts", 'import type { X } from "../resize/resizeContribution";', /import no capability folder \(src\/terminal\/resize\/\)/],
    ["the contract importing a package other than zod", "src/contract/hosts.ts", 'import { x } from "react";', /the contract imports no package but zod/],
  ])("refuses %s", async (_case, file, source, message) => {
    expect(await boundaryErrors(file, source)).toEqual([expect.stringMatching(message)]);
  });

  it.each([
    ["a domain importing a lower one and the bottom", "main/ssh/sshConnector.ts", 'import { x } from "../vault/vault";\nimport { y } from "../rpc";'],
    ["a namespace importing a domain's face", "main/namespaces/host.ts", 'import { x } from "../store";'],
    ["the server importing the composition", "main/server.ts", 'import { x } from "./composition";'],
    ["a test of the stand-in reaching any level", "main/failureCodes.test.ts", 'import { x } from "./server";\nimport { y } from "./testing/sshdFixture";'],
    ["the terminal's face naming a capability's export", "src/terminal/index.ts", 'export { X } from "./output/outputWriter";'],
    ["a capability importing the terminal's root and contribution interface", "src/terminal/output/outputWriter.ts", 'import type { X } from "../outputCursor";\nimport type { Y } from "../contribution/paneContribution";'],
    ["the pane importing a capability", "src/terminal/pane/terminalPaneWidget.ts", 'import { X } from "../output/outputWriter";'],
    ["the contract importing zod", "src/contract/hosts.ts", 'import { z } from "zod";'],
  ])("lets pass %s", async (_case, file, source) => {
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});
