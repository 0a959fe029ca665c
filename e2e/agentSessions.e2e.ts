import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionTools } from "../main/agent/tools/sessionTools";
import { makeKey, seedTrustedHost, startSshd, type KeyPair, type Sshd } from "../main/testing/sshdFixture";
import { AppWindow } from "./app/appWindow";
import { TerminalView } from "./app/terminal";
import { useSuiteHarness, useTemporaryHome } from "./harness";
import { storeSettings } from "./storedSettings";
import { settled } from "./waits";

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "agent-sessions");
const never = new AbortController().signal;

describe("the agent's own terminal sessions in the window as composed", () => {
  useTemporaryHome();
  const suite = useSuiteHarness();
  let sshd: Sshd;
  let keysDir: string;
  let key: KeyPair;

  beforeAll(async () => {
    keysDir = mkdtempSync(path.join(os.tmpdir(), "vexlor-e2e-agent-keys-"));
    key = makeKey(keysDir, "agent");
    sshd = await startSshd([key.publicKey]);
  });
  afterAll(async () => {
    await sshd?.stop();
    rmSync(keysDir, { recursive: true, force: true });
  });

  const openApp = async () => {
    await storeSettings(suite.browser, suite.harness.standIn.url, {
      "startup.action": "vaults",
      "appearance.locale": "en-US",
      "terminal.renderer.backend": "canvas",
    });
    return AppWindow.open(suite.browser, suite.harness.standIn.url, { width: 1000, height: 620 });
  };

  it.each(["local", "sshd"] as const)("on %s: a panel opens, the command shows with its output and no marker line, the result holds them", async (where) => {
    const app = await openApp();
    const { services } = suite.harness.standIn;
    const tools = new SessionTools({ terminal: services.terminal, sessionMode: () => "independent" });
    const hostId = where === "local" ? "local" : seedTrustedHost(services, sshd, key, `lab-${Date.now()}`);
    const session = await tools.open("ai-e2e", hostId, never);
    const pane = TerminalView.ofSession(app.page, session.id);
    await pane.waitLive();

    const outcome = await tools.run("ai-e2e", session.id, "printf 'a\\nb\\n'; false", 10_000, never);
    expect(outcome).toMatchObject({ output: "a\nb\n", exitCode: 1, timedOut: false });
    await pane.waitForText("printf 'a\\nb\\n'; false");
    await pane.waitForText(/\na\nb\n/);
    // The operator's own line that merely carries the prefix stays.
    await pane.type("printf '__VEXLOR_\\n'");
    await pane.waitForText(/^__VEXLOR_$/m);
    const screen = await pane.text();
    // The operator's typed line and what it printed; nothing of the agent's command.
    expect(screen.match(/__VEXLOR_/g)).toHaveLength(2);
    expect(screen).not.toMatch(/__VEXLOR_[0-9a-f]+_[SE]/);

    const slow = await tools.run("ai-e2e", session.id, "sleep 600", 1000, never);
    expect(slow.timedOut).toBe(true);
    await pane.waitForText("^C");
    await settled(app.page);
    await app.page.screenshot({ path: path.join(SHOTS, `${where}.png`) });

    // No window's reconcile closes it, not even one that renders nothing.
    const reconciled = await app.page.evaluate(async () => {
      const api = (globalThis as any).desktopApi.terminal;
      await api.listSessions();
      return (await api.reconcile({ renderedSessionIds: [] })).data.closed as string[];
    });
    expect(reconciled).not.toContain(session.id);
    expect(services.terminal.find(session.id)?.state).toBe("running");
    await services.terminal.close(session.id);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 60_000);
});
