import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import ssh2 from "ssh2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_HOPS } from "./sshConnector";
import {
  freePort,
  makeKey,
  openConnector,
  startSshd,
  type KeyPair,
  type Sshd,
  SERVER_TEST_TIMEOUT_MS,
} from "../testing/sshdFixture";

let dir: string;
let key: KeyPair;
let sshd: Sshd;
let agent: ChildProcess;
let agentSocket: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-auth-"));
  key = makeKey(dir, "plain");
  sshd = await startSshd([key.publicKey]);
  agentSocket = path.join(dir, "agent.sock");
  agent = spawn("ssh-agent", ["-D", "-a", agentSocket], { stdio: "ignore" });
  for (let waited = 0; !existsSync(agentSocket); waited += 20) {
    if (waited > 5000) throw new Error("ssh-agent did not start");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  execFileSync("ssh-add", ["-q", key.file], { env: { ...process.env, SSH_AUTH_SOCK: agentSocket }, stdio: "ignore" });
});

afterAll(async () => {
  agent?.kill();
  await sshd?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An SSH server of the engine itself that checks a password by one method only (sshd checks passwords against
 * system accounts only), for `user` when given; its shell greets and stays open.
 */
async function passwordServer(method: "password" | "keyboard-interactive", password: string, user?: string) {
  const hostKey = makeKey(mkdtempSync(path.join(dir, "server-")), "host");
  const server = new ssh2.Server({ hostKeys: [hostKey.pem] }, (client) => {
    client.on("error", () => undefined);
    client.on("authentication", (context) => {
      if (user && context.username !== user) return context.reject([method]);
      if (context.method === "password" && method === "password") {
        return context.password === password ? context.accept() : context.reject(["password"]);
      }
      if (context.method === "keyboard-interactive" && method === "keyboard-interactive") {
        return context.prompt([{ prompt: "Password: ", echo: false }], (answers) => (answers[0] === password ? context.accept() : context.reject([method])));
      }
      context.reject([method]);
    });
    client.on("session", (accept) => {
      const session = accept();
      session.on("pty", (acceptPty) => acceptPty());
      session.on("shell", (acceptShell) => acceptShell().write("WELCOME\r\n"));
    });
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { port, close: () => server.close() };
}

const trustAll = (run: ReturnType<typeof openConnector>) => {
  const confirm = (): void => void run.nextHostKey().then((prompt) => {
    run.connector.confirmHostKey(prompt.requestId);
    confirm();
  });
  confirm();
};

describe("passwords", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it.each([
    ["password", "secret", true],
    ["password", "wrong", false],
    ["keyboard-interactive", "secret", true],
    ["keyboard-interactive", "wrong", false],
  ] as const)("by the %s method with %s", async (method, typed, works) => {
    const server = await passwordServer(method, "secret");
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    const result = await run.connector.test(
      { testId: "t", hostname: "127.0.0.1", port: server.port, username: "someone", credential: { kind: "password", password: typed } },
      "window-1",
    );
    expect(result).toMatchObject(works ? { ok: true } : { ok: false, code: "AUTH_FAILED" });
    // A wrong password is the password's fault: the server takes passwords.
    expect(result.cause).toBeUndefined();
    await run.close();
    server.close();
  });

  it("says the server takes only a password when a key was tried", async () => {
    const server = await passwordServer("keyboard-interactive", "secret");
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    const result = await run.connector.test(
      { testId: "t", hostname: "127.0.0.1", port: server.port, username: "someone", credential: { kind: "private_key", privateKey: key.pem } },
      "window-1",
    );
    expect(result).toMatchObject({ ok: false, code: "AUTH_FAILED", cause: { kind: "server-accepts-only", way: "password" } });
    await run.close();
    server.close();
  });
});

describe("a retried password", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("is saved with the new user name once the server takes it", async () => {
    const server = await passwordServer("keyboard-interactive", "secret", "operator");
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    const host = run.addHost({ name: "pw", hostname: "127.0.0.1", port: server.port, username: "nobody" });
    const opening = run.connector.openTerminal({ sessionId: "pw", hostId: host.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const prompt = await run.nextCredential();
    expect(prompt).toMatchObject({ username: "nobody", reason: "credential-missing", cause: "not-configured" });
    await expect(run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "password", password: "secret" }, persist: true })).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED" });
    await expect(
      run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, username: "  operator ", credential: { kind: "password", password: "secret" }, persist: true }),
    ).resolves.toEqual({ sessionId: "pw", credentialSaved: true, state: "connected" });
    await (await opening).terminate();
    const saved = run.hosts.get(host.id);
    expect(saved.username).toBe("operator");
    expect(run.vault.readSecret(saved.credentialRefId!)).toEqual({ value: "secret" });
    expect(run.vault.get(saved.credentialRefId!)).toMatchObject({ kind: "password", usernameHint: "operator" });
    await run.close();
    server.close();
  });
});

describe("jump hosts and the agent", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it("opens a shell through a chain of two jump hosts, each reached through the one before", async () => {
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    const credentialRefId = run.addKey(key);
    const first = run.addHost({ name: "jump-1", hostname: "127.0.0.1", port: sshd.port, credentialRefId });
    const second = run.addHost({ name: "jump-2", hostname: "127.0.0.2", port: sshd.port, credentialRefId, proxyHostId: first.id });
    const target = run.addHost({ name: "target", hostname: "127.0.0.3", port: sshd.port, credentialRefId, proxyHostId: second.id });
    const shell = await run.connector.openTerminal({ sessionId: "j", hostId: target.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: new AbortController().signal });
    let output = "";
    shell.onData((bytes) => (output += bytes.toString()));
    shell.write("echo $SSH_CONNECTION; echo DO\"\"NE\r");
    for (let waited = 0; !output.includes("DONE"); waited += 20) {
      if (waited > 8000) throw new Error(`no answer: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The target's shell runs on a connection that arrived at its own address.
    expect(output).toMatch(/127\.0\.0\.1 \d+ 127\.0\.0\.3 \d+/);
    // Each host's key was checked, in the order the chain is dialled, each jump host's prompt saying it is one.
    const prompted = run.events.flatMap((event) => (event.kind === "host-key-required" ? [[event.payload.hostId, event.payload.jumpHost]] : []));
    expect(prompted).toEqual([
      [first.id, { hostId: first.id, name: "jump-1", hostname: "127.0.0.1", port: sshd.port, jumpFor: "target" }],
      [second.id, { hostId: second.id, name: "jump-2", hostname: "127.0.0.2", port: sshd.port, jumpFor: "target" }],
      [target.id, undefined],
    ]);
    await shell.terminate();
    await run.close();
  });

  it("asks for the target's credential behind a jump host and dials through the jump host again for the retry", async () => {
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    const jump = run.addHost({ name: "jump", hostname: "127.0.0.1", port: sshd.port, credentialRefId: run.addKey(key) });
    const target = run.addHost({ name: "behind", hostname: "127.0.0.2", port: sshd.port, proxyHostId: jump.id });
    const opening = run.connector.openTerminal({ sessionId: "b", hostId: target.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const prompt = await run.nextCredential();
    expect(prompt).toMatchObject({ hostId: target.id, hostname: "127.0.0.2", reason: "credential-missing" });
    await expect(run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "private_key", privateKey: key.pem }, persist: true })).resolves.toMatchObject({ credentialSaved: true });
    await (await opening).terminate();
    await run.close();
  });

  it("refuses a loop of jump hosts and a chain longer than the limit", async () => {
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    const open = (hostId: string) =>
      run.connector.openTerminal({ sessionId: "loop", hostId, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: new AbortController().signal });
    const a = run.addHost({ name: "a", hostname: "127.0.0.1", port: sshd.port });
    const b = run.addHost({ name: "b", hostname: "127.0.0.1", port: sshd.port, proxyHostId: a.id });
    // The store refuses loops itself; one that got in by other means must still not be followed for ever.
    run.store.db.prepare("UPDATE hosts SET proxy_host_id = ? WHERE id = ?").run(b.id, a.id);
    await expect(open(b.id)).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    let previous = run.addHost({ name: "c0", hostname: "127.0.0.1", port: sshd.port });
    for (let index = 1; index <= MAX_HOPS; index++) previous = run.addHost({ name: `c${index}`, hostname: "127.0.0.1", port: sshd.port, proxyHostId: previous.id });
    await expect(open(previous.id)).rejects.toMatchObject({ code: "INVALID_REQUEST" });
    await run.close();
  });

  it.each(["the agent", "a key"])("signs with %s, and forwards the user's agent when asked", async (signer) => {
    const run = openConnector(mkdtempSync(path.join(dir, "data-")), { env: { SSH_AUTH_SOCK: agentSocket } });
    trustAll(run);
    const credentialRefId = signer === "a key" ? run.addKey(key) : run.vault.upsert({ name: "agent", kind: "agent", payload: {} }).id;
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId });
    const shell = await run.connector.openTerminal({ sessionId: "a", hostId: host.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: true, usage: "user", signal: new AbortController().signal });
    let output = "";
    shell.onData((bytes) => (output += bytes.toString()));
    shell.write("ssh-add -l; echo DO\"\"NE\r");
    for (let waited = 0; !output.includes("DONE"); waited += 20) {
      if (waited > 8000) throw new Error(`no answer: ${output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(output).toContain(execFileSync("ssh-keygen", ["-lf", key.file], { encoding: "utf8" }).split(" ")[1]);
    await shell.terminate();
    await run.close();
  });

  it("asks for a credential when the host names the agent and there is none", async () => {
    const run = openConnector(mkdtempSync(path.join(dir, "data-")), { env: {} });
    trustAll(run);
    const credentialRefId = run.vault.upsert({ name: "agent", kind: "agent", payload: {} }).id;
    const host = run.addHost({ hostname: "127.0.0.1", port: sshd.port, credentialRefId });
    const controller = new AbortController();
    const opening = run.connector.openTerminal({ sessionId: "n", hostId: host.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: controller.signal });
    expect(await run.nextCredential()).toMatchObject({ sessionId: "n", reason: "credential-missing" });
    controller.abort();
    await expect(opening).rejects.toBeDefined();
    await run.close();
  });
});

describe("a server whose login takes a key and then a second step", { timeout: SERVER_TEST_TIMEOUT_MS }, () => {
  it.each([
    ["publickey,password", "a key"],
    ["publickey,keyboard-interactive", "a key"],
    ["publickey,password", "the agent"],
    ["publickey,keyboard-interactive", "the agent"],
  ] as const)("with %s, signing with %s: says the key was taken and a second step is wanting, never that the server takes one way only", async (methods, signer) => {
    const twoSteps = await startSshd([key.publicKey], { authenticationMethods: methods });
    const run = openConnector(mkdtempSync(path.join(dir, "data-")), { env: { SSH_AUTH_SOCK: agentSocket } });
    trustAll(run);
    try {
      const secondStep = { kind: "second-step-required", accepted: "key" };
      const result = await run.connector.test(
        {
          testId: "t",
          hostname: "127.0.0.1",
          port: twoSteps.port,
          username: twoSteps.user,
          credential: signer === "a key" ? { kind: "private_key", privateKey: key.pem } : { kind: "agent" },
        },
        "window-1",
      );
      expect(result).toMatchObject({ ok: false, code: "AUTH_FAILED", cause: secondStep });

      // A terminal's prompt says the same of the saved key.
      const credentialRefId = signer === "a key" ? run.addKey(key) : run.vault.upsert({ name: "agent", kind: "agent", payload: {} }).id;
      const host = run.addHost({ hostname: "127.0.0.1", port: twoSteps.port, credentialRefId });
      const controller = new AbortController();
      const opening = run.connector.openTerminal({ sessionId: "two", hostId: host.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: controller.signal });
      const prompt = await run.nextCredential();
      expect(prompt).toMatchObject({ reason: "auth-failed", refusal: secondStep });
      // A password alone is refused too, and the refusal still says that the key was taken.
      await expect(run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, credential: { kind: "password", password: "not the first step" }, persist: true })).rejects.toMatchObject({
        code: "AUTHENTICATION_FAILED",
        params: secondStep,
      });
      controller.abort();
      await expect(opening).rejects.toBeDefined();
    } finally {
      await run.close();
      await twoSteps.stop();
    }
  });

  it("forgets the first step another user name took: that user's password alone is refused for the way the server takes", async () => {
    const twoSteps = await startSshd([key.publicKey], { authenticationMethods: "publickey,password" });
    const run = openConnector(mkdtempSync(path.join(dir, "data-")));
    trustAll(run);
    try {
      const host = run.addHost({ hostname: "127.0.0.1", port: twoSteps.port, credentialRefId: run.addKey(key) });
      const controller = new AbortController();
      const opening = run.connector.openTerminal({ sessionId: "other", hostId: host.id, size: () => ({ cols: 80, rows: 24 }), agentForwarding: false, usage: "user", signal: controller.signal });
      const prompt = await run.nextCredential();
      expect(prompt).toMatchObject({ refusal: { kind: "second-step-required", accepted: "key" } });
      await expect(
        run.connector.retryAuthentication({ recoveryId: prompt.recoveryId, username: "nosuchuser", credential: { kind: "password", password: "guess" }, persist: true }),
      ).rejects.toMatchObject({ code: "AUTHENTICATION_FAILED", params: { kind: "server-accepts-only", way: "key" } });
      controller.abort();
      await expect(opening).rejects.toBeDefined();
    } finally {
      await run.close();
      await twoSteps.stop();
    }
  });
});
