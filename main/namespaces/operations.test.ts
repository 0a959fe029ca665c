import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC, MAX_SESSION_FILE_BYTES } from "../../src/contract";
import { createServices, disposeServices, serveNamespaces, type StandInServices } from "../composition";
import { PeerRegistry } from "../peers";
import { RpcHost } from "../rpc";
import type { FileChoice } from "../system/pageChooser";
import { makeKey } from "../testing/sshdFixture";

const CANARY = "CANARY-7c41e9-secret";
const FIXTURES = path.join(import.meta.dirname, "..", "hostImport", "fixtures");

let root: string;
let dataDir: string;
let home: string;
let nextChoice: FileChoice = { status: "cancelled" };
let output: string[];
let running: { rpc: RpcHost; services: StandInServices; stop: () => Promise<void> } | null = null;
const answers: unknown[] = [];

function start() {
  const rpc = new RpcHost();
  const services = createServices({
    dataDir,
    peers: new PeerRegistry(),
    shutdown: () => {},
    home,
    system: {
      env: {},
      listFonts: async () => [],
      chooser: { chooseFile: async () => nextChoice, chooseDirectory: async () => ({ status: "cancelled" }) },
    },
  });
  const undo = serveNamespaces(rpc, services);
  running = {
    rpc,
    services,
    stop: async () => {
      await undo();
      await disposeServices(services);
      running = null;
    },
  };
}

/** Calls a channel as a window would and answers the result's data; a failure answers its error. */
async function call(channel: string, payload: unknown = null): Promise<any> {
  const envelope = { apiVersion: 1, requestId: crypto.randomUUID(), sentAt: Date.now(), payload };
  const result = await running!.rpc.invoke(channel, envelope, { id: "window-1" });
  answers.push(result);
  return result.ok ? result.data : { failed: result.error.code, params: result.error.params, details: result.error.details };
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vexlor-operations-"));
  dataDir = path.join(root, "data");
  home = path.join(root, "home");
  mkdirSync(home);
  output = [];
  answers.length = 0;
  for (const method of ["log", "warn", "error", "info", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(" ")));
  }
  start();
});
afterEach(async () => {
  await running?.stop();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

const host = (change: Record<string, unknown> = {}) => ({ name: "web", hostname: "web.example.com", username: "root", ...change });

describe("hosts with their credentials", () => {
  it("keeps an inline password as a credential named after the host, which then cannot be deleted", async () => {
    const created = await call(IPC.host.create, host({ credential: { kind: "password", password: "pw", usernameHint: "root" } }));
    expect(created).toMatchObject({ connectionType: "ssh", port: 22, referenceable: true, version: 1 });
    const [credential] = await call(IPC.vault.listCredentialRefs, {});
    expect(credential).toMatchObject({
      id: created.credentialRefId,
      name: "web",
      kind: "password",
      usernameHint: "root",
      deletable: false,
      references: [{ kind: "host", id: created.id, name: "web" }],
    });
    expect(await call(IPC.vault.deleteCredential, { id: credential.id })).toEqual({
      failed: "CREDENTIAL_IN_USE",
      params: { id: credential.id, count: 1 },
      details: { references: [{ kind: "host", id: created.id, name: "web" }] },
    });
    expect(running!.services.vault.readSecret(credential.id)).toEqual({ value: "pw" });
    expect(await call(IPC.vault.getStatus)).toBe("unlocked");
  });

  it("updates only what is sent, and a null proxy removes the host's proxy", async () => {
    const proxy = await call(IPC.proxy.create, { name: "socks", kind: "socks5", host: "127.0.0.1", port: 1080 });
    const created = await call(IPC.host.create, host({ proxyRefId: proxy.id, tags: ["a"], description: "first" }));
    const renamed = await call(IPC.host.update, { id: created.id, version: 1, name: "web-2", referenceable: false });
    expect(renamed).toMatchObject({ name: "web-2", hostname: "web.example.com", proxyRefId: proxy.id, tags: ["a"], description: "first", referenceable: false, version: 2 });
    const cleared = await call(IPC.host.update, { id: created.id, version: 2, proxyRefId: null, description: "" });
    expect(cleared.proxyRefId).toBeUndefined();
    expect(cleared.description).toBeUndefined();
    expect(await call(IPC.host.update, { id: created.id, version: 2, port: 2 })).toMatchObject({ failed: "CONFLICT" });
    expect(await call(IPC.host.update, { id: created.id, version: 3, hostname: "-oProxyCommand=x" })).toMatchObject({
      failed: "INVALID_ARGUMENT",
      params: { field: "hostname" },
    });
  });

  it("leaves no credential behind when the host it came with is refused", async () => {
    await call(IPC.host.create, host());
    expect(await call(IPC.host.create, host({ credential: { kind: "password", password: "pw" } }))).toMatchObject({
      failed: "INVALID_ARGUMENT",
      params: { field: "name" },
    });
    expect(await call(IPC.vault.listCredentialRefs, {})).toEqual([]);
  });

  it("turns an inline proxy into a pooled one, and a proxy's inline login into a proxy_auth credential", async () => {
    const created = await call(IPC.host.create, host({ proxyConfig: { kind: "http", host: "10.0.0.1", port: 3128, command: "", credential: { username: "u", password: "p" } } }));
    const [proxy] = await call(IPC.proxy.list, {});
    expect(proxy).toMatchObject({ id: created.proxyRefId, name: "web", kind: "http", scope: "module", enabled: true, priority: 0 });
    expect(proxy.command).toBeUndefined();
    const [login] = await call(IPC.vault.listCredentialRefs, {});
    expect(login).toMatchObject({ id: proxy.authRef, kind: "proxy_auth", usernameHint: "u", references: [{ kind: "proxy", id: proxy.id }] });
    expect(running!.services.vault.readSecret(login.id)).toEqual({ username: "u", password: "p" });
    const updated = await call(IPC.proxy.update, { id: proxy.id, version: 1, kind: "command", command: "nc %h %p", authRef: null });
    expect(updated).toMatchObject({ kind: "command", command: "nc %h %p", host: "10.0.0.1", version: 2 });
    expect(updated.authRef).toBeUndefined();
    expect(await call(IPC.proxy.create, { name: "web", kind: "socks5" })).toMatchObject({ failed: "ALREADY_EXISTS" });
  });

  it("keeps everything across a restart", async () => {
    const group = await call(IPC.hostGroup.create, { name: "prod", sortOrder: 0 });
    const created = await call(IPC.host.create, host({ groupIds: [group.id], credential: { kind: "private_key", privateKey: "KEY", passphrase: "kp" } }));
    await call(IPC.ai.setHostNotes, { hostId: created.id, notes: "be careful" });
    await running!.stop();
    start();
    expect(await call(IPC.host.get, { id: created.id })).toEqual(created);
    expect(await call(IPC.hostGroup.list)).toMatchObject({ items: [{ name: "prod", memberCount: 1 }], total: 1 });
    expect(await call(IPC.ai.getHostNotes, { hostId: created.id })).toEqual({ hostId: created.id, notes: "be careful" });
    expect(running!.services.vault.readSecret(created.credentialRefId)).toEqual({ pem: "KEY", passphrase: "kp" });
  });

  it("refuses a host with an inline secret while the vault's key is lost, and keeps nothing of it", async () => {
    await call(IPC.vault.upsertCredential, { name: "kept", kind: "password", payload: { value: "x" } });
    await running!.stop();
    rmSync(path.join(dataDir, "vault.key"));
    start();
    expect(await call(IPC.vault.getStatus)).toBe("error");
    expect(await call(IPC.host.create, host({ credential: { kind: "password", password: "pw" } }))).toMatchObject({
      failed: "SECURE_STORAGE_UNAVAILABLE",
    });
    expect(await call(IPC.host.list, {})).toEqual({ items: [], total: 0 });
    expect(statSync(path.join(dataDir, "vault.key"), { throwIfNoEntry: false })).toBeUndefined();
  });
});

describe("encrypted private keys", () => {
  // Real keys from ssh-keygen, in the two formats users paste: OpenSSH's own and the older PEM.
  const keys = () => ({
    openssh: makeKey(root, "openssh", { passphrase: "right one" }).pem,
    pem: makeKey(root, "pem", { type: "rsa", passphrase: "right one", format: "PEM" }).pem,
    plain: makeKey(root, "plain").pem,
  });

  it("refuses, by every way of saving, a key its passphrase does not open, naming the field and keeping nothing", async () => {
    const { openssh, pem, plain } = keys();
    const refused = { failed: "INVALID_ARGUMENT", params: { field: "passphrase" } };
    const saves = [
      (key: string, passphrase?: string) =>
        call(IPC.vault.upsertCredential, { name: "key", kind: "private_key", payload: passphrase === undefined ? { pem: key } : { pem: key, passphrase } }),
      (key: string, passphrase?: string) =>
        call(
          IPC.host.create,
          host({ name: `web-${answers.length}`, credential: { kind: "private_key", privateKey: key, ...(passphrase === undefined ? {} : { passphrase }) } }),
        ),
    ];
    for (const save of saves) {
      for (const [key, passphrase] of [[openssh, "wrong"], [openssh, undefined], [pem, "wrong"], [pem, undefined]] as const) {
        expect(await save(key, passphrase)).toMatchObject(refused);
      }
    }
    expect(await call(IPC.vault.listCredentialRefs, {})).toEqual([]);
    expect(await call(IPC.host.list, {})).toEqual({ items: [], total: 0 });

    for (const save of saves) {
      expect(await save(openssh, "right one")).not.toHaveProperty("failed");
      expect(await save(pem, "right one")).not.toHaveProperty("failed");
      // A key that is not encrypted ignores a passphrase, as the SSH client does.
      expect(await save(plain, "anything")).not.toHaveProperty("failed");
    }
  });
});

describe("host notes", () => {
  it("keeps one text per host, answered as stored, up to the longest allowed", async () => {
    const created = await call(IPC.host.create, host());
    expect(await call(IPC.ai.getHostNotes, { hostId: created.id })).toEqual({ hostId: created.id, notes: "" });
    const notes = "x".repeat(2000);
    expect(await call(IPC.ai.setHostNotes, { hostId: created.id, notes })).toEqual({ hostId: created.id, notes });
    expect(await call(IPC.ai.setHostNotes, { hostId: created.id, notes: `${notes}x` })).toMatchObject({ failed: "INVALID_ARGUMENT" });
    expect(await call(IPC.ai.getHostNotes, { hostId: "missing" })).toMatchObject({ failed: "NOT_FOUND" });
    expect(await call(IPC.ai.setHostNotes, { hostId: "missing", notes: "" })).toMatchObject({ failed: "NOT_FOUND" });
  });
});

describe("host import", () => {
  const upload = (fileName: string, bytes: Buffer) => call(IPC.hostImport.upload, { fileName, contentBase64: bytes.toString("base64") });

  it("parses an uploaded OpenSSH configuration", async () => {
    const result = await upload("config", readFileSync(path.join(FIXTURES, "config")));
    expect(result.canceled).toBe(false);
    expect(result.entries.filter((entry: { importable: boolean }) => entry.importable).map((entry: { name: string }) => entry.name)).toEqual([
      "bastion",
      "app1",
      "app2",
      "localish",
    ]);
  });

  it("takes 4 MiB and refuses 4 MiB and 2 bytes, which the text bound lets through", async () => {
    expect((await upload("big.txt", Buffer.alloc(MAX_SESSION_FILE_BYTES, 0x20))).warnings).toEqual([{ code: "format-unknown", label: "big.txt" }]);
    expect(await upload("big.txt", Buffer.alloc(MAX_SESSION_FILE_BYTES + 2, 0x20))).toMatchObject({
      failed: "FILE_TOO_LARGE",
      params: { size: MAX_SESSION_FILE_BYTES + 2, maxBytes: MAX_SESSION_FILE_BYTES },
    });
  });

  it("picks a file through the chooser, and answers a closed chooser as canceled", async () => {
    expect(await call(IPC.hostImport.pick, { mode: "file" })).toMatchObject({ canceled: true, entries: [] });
    nextChoice = { status: "chosen", path: path.join(FIXTURES, "known_hosts") };
    const picked = await call(IPC.hostImport.pick, { mode: "file" });
    expect(picked.entries.map((entry: { sourceKind: string }) => entry.sourceKind)).toContain("known-hosts");
    nextChoice = { status: "chosen", path: path.join(root, "gone") };
    expect((await call(IPC.hostImport.pick, { mode: "file" })).warnings).toEqual([{ code: "file-unreadable", label: "gone" }]);
    // A pipe is no file to read: it would wait for a writer.
    const pipe = path.join(root, "hosts.pipe");
    execFileSync("mkfifo", [pipe]);
    nextChoice = { status: "chosen", path: pipe };
    expect((await call(IPC.hostImport.pick, { mode: "file" })).warnings).toEqual([{ code: "file-unreadable", label: "hosts.pipe" }]);
    nextChoice = { status: "cancelled" };
  });

  it("scans the home folder's default places", async () => {
    mkdirSync(path.join(home, ".ssh"));
    writeFileSync(path.join(home, ".ssh", "config"), "Host box\n  HostName 10.0.0.2\n  User admin\n");
    const scanned = await call(IPC.hostImport.pick, { mode: "auto" });
    expect(scanned.entries).toMatchObject([{ name: "box", hostname: "10.0.0.2", username: "admin", importable: true }]);
  });
});

describe("secrets", () => {
  it("keeps a secret sent by every path out of every byte of the data directory, the log and the answers", async () => {
    const group = await call(IPC.hostGroup.create, { name: "g" });
    const a = await call(IPC.host.create, host({ name: "a", groupIds: [group.id], credential: { kind: "password", password: `${CANARY}-1` } }));
    await call(IPC.host.update, { id: a.id, version: 1, credential: { kind: "private_key", privateKey: `${CANARY}-2`, passphrase: `${CANARY}-3` } });
    await call(IPC.host.create, host({ name: "b", proxyConfig: { kind: "socks5", host: "h.example.com", port: 1, credential: { username: "u", password: `${CANARY}-4` } } }));
    const proxy = await call(IPC.proxy.create, { name: "p", kind: "http", host: "h.example.com", port: 2, credential: { username: "u", password: `${CANARY}-5` } });
    await call(IPC.proxy.update, { id: proxy.id, version: 1, credential: { username: "u", password: `${CANARY}-6` } });
    const stored = await call(IPC.vault.upsertCredential, { name: "c", kind: "password", payload: { value: `${CANARY}-7` } });
    await call(IPC.vault.upsertCredential, { id: stored.id, name: "c", kind: "api_key", payload: { key: `${CANARY}-8` } });
    // A refused request and a failed one must not carry the secret back either.
    await call(IPC.host.create, host({ name: "a", credential: { kind: "password", password: `${CANARY}-9` } }));
    await call(IPC.vault.upsertCredential, { id: "missing", name: "c", kind: "password", payload: { value: `${CANARY}-10` } });
    await call(IPC.vault.upsertCredential, { name: "", kind: "password", payload: { value: `${CANARY}-11` } });
    expect(await call(IPC.vault.listCredentialRefs, {})).toHaveLength(6);

    const scan = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const file = path.join(dir, name);
        return statSync(file).isDirectory() ? scan(file) : [file];
      });
    const search = () => {
      for (const file of scan(dataDir)) expect(readFileSync(file).includes(CANARY), file).toBe(false);
    };
    search();
    await running!.stop();
    search();
    expect(output.join("\n")).not.toContain(CANARY);
    expect(output.join("\n")).not.toContain("CONTRACT VIOLATION");
    expect(JSON.stringify(answers)).not.toContain(CANARY);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    for (const file of scan(dataDir)) expect(statSync(file).mode & 0o077, file).toBe(0);
  });
});
