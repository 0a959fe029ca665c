// OpenSSH's server for tests: started in the foreground on loopback with its own configuration, host key and
// authorized keys, never as a system service.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { CredentialRequiredEvent, HostKeyRequiredEvent, TerminalSessionDTO } from "../../src/contract";
import { openStore, type Db } from "../store/index";
import { createHostStore, type HostFields, type HostStore } from "../store/hostStore";
import { createProxyStore } from "../store/proxyStore";
import { createDataKeyFile } from "../vault/dataKey";
import { createVault, type Vault } from "../vault/vault";
import { createHostKeyStore } from "../ssh/hostKeys";
import { SshConnector, type ConnectorEvent, type SshConnectorOptions } from "../ssh/sshConnector";
import { TerminalService } from "../terminal/terminalService";
import { loggedReady, startForegroundServer } from "./foregroundServer";

export { freePort } from "./foregroundServer";

export const SSHD = "/usr/sbin/sshd";

/** The SFTP subsystem of a server that will not resolve a symbolic link, though it follows one (`linkRefusingSftpServer.ts`). */
export const LINK_REFUSING_SFTP_SERVER = [
  process.execPath,
  "--import",
  pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href,
  fileURLToPath(new URL("./linkRefusingSftpServer.ts", import.meta.url)),
].join(" ");

/** Tests that talk to real servers get room for a machine that is busy with other work. */
export const SERVER_TEST_TIMEOUT_MS = 30_000;

export interface KeyPair {
  /** The private key file's text. */
  pem: string;
  publicKey: string;
  file: string;
}

export interface Sshd {
  port: number;
  dir: string;
  /** The remote shells' home: the server's user keeps its own, so the tests' shells read no rc files of the machine. */
  home: string;
  user: string;
  hostKeyFile: string;
  /** The second host key, when asked for. */
  rsaHostKeyFile: string;
  /** A new host key for the server, as after a reinstall; answers once the server runs with it. */
  replaceHostKey(): Promise<void>;
  /**
   * Stops the server's listener, as a host that goes down: sessions already open run on in their own processes.
   * `resume` starts it again on the same port.
   */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** A key pair made by ssh-keygen: `format` "PEM" for the old format, a passphrase to encrypt it. */
export function makeKey(dir: string, name: string, options: { type?: "ed25519" | "rsa"; passphrase?: string; format?: "PEM" } = {}): KeyPair {
  const file = path.join(dir, name);
  const type = options.type ?? "ed25519";
  execFileSync("ssh-keygen", ["-q", "-t", type, ...(type === "rsa" ? ["-b", "2048"] : []), "-N", options.passphrase ?? "", ...(options.format ? ["-m", options.format] : []), "-C", name, "-f", file]);
  return { file, pem: readFileSync(file, "utf8"), publicKey: readFileSync(`${file}.pub`, "utf8").trim() };
}

/** The fingerprint ssh-keygen prints for a key file. */
export function keygenFingerprint(file: string): string {
  return execFileSync("ssh-keygen", ["-lf", file], { encoding: "utf8" }).split(" ")[1]!;
}

/** Resolves once the server reports listening on its last address, after whatever it logged before the call. */
function waitForListening(child: ChildProcess): Promise<void> {
  return loggedReady(child, "stderr", (log) => {
    // A port another process took in the meantime fails the start, which then tries another.
    if (/Bind to port|Cannot bind/.test(log)) {
      child.kill("SIGKILL");
      return false;
    }
    return ["127.0.0.1", "127.0.0.2", "127.0.0.3"].every((address) => log.includes(`listening on ${address} port`));
  });
}

/**
 * Starts sshd accepting the given public keys for the tests' user; `rsaHostKey` gives it a second host key,
 * `acceptEnv` the variables it takes from a client (none by default, as a stock server), `sftpServer` the command of
 * its SFTP subsystem (OpenSSH's own by default), `authenticationMethods` the steps its login asks for, as sshd's
 * option of that name lists them (a key alone by default).
 */
export async function startSshd(
  authorizedKeys: readonly string[],
  options: { rsaHostKey?: boolean; acceptEnv?: string; sftpServer?: string; authenticationMethods?: string } = {},
): Promise<Sshd> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "vexlor-sshd-"));
  const home = path.join(dir, "home");
  mkdirSync(home);
  // sshd running as root needs its privilege-separation directory.
  if (process.getuid?.() === 0 && !existsSync("/run/sshd")) mkdirSync("/run/sshd", { recursive: true, mode: 0o755 });
  const hostKeyFile = path.join(dir, "host_key");
  execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", hostKeyFile]);
  const rsaHostKeyFile = path.join(dir, "host_key_rsa");
  if (options.rsaHostKey) execFileSync("ssh-keygen", ["-q", "-t", "rsa", "-b", "2048", "-N", "", "-f", rsaHostKeyFile]);
  // Each key sets the shell's home to the test's own folder.
  writeFileSync(path.join(dir, "authorized_keys"), authorizedKeys.map((key) => `environment="HOME=${home}" ${key}\n`).join(""), { mode: 0o600 });
  const config = path.join(dir, "sshd_config");
  const methods = options.authenticationMethods?.split(/[ ,]/) ?? [];
  const writeConfig = (port: number) =>
    writeFileSync(
      config,
      [
        `Port ${port}`,
        // Three loopback addresses, so that a chain of jump hosts can name three hosts on one server.
        "ListenAddress 127.0.0.1",
        "ListenAddress 127.0.0.2",
        "ListenAddress 127.0.0.3",
        `HostKey ${hostKeyFile}`,
        ...(options.rsaHostKey ? [`HostKey ${rsaHostKeyFile}`] : []),
        `AuthorizedKeysFile ${path.join(dir, "authorized_keys")}`,
        "PidFile none",
        "StrictModes no",
        "UsePAM no",
        `PasswordAuthentication ${methods.includes("password") ? "yes" : "no"}`,
        `KbdInteractiveAuthentication ${methods.includes("keyboard-interactive") ? "yes" : "no"}`,
        ...(options.authenticationMethods ? [`AuthenticationMethods ${options.authenticationMethods}`] : []),
        "PermitRootLogin prohibit-password",
        "PermitUserEnvironment yes",
        "AllowTcpForwarding yes",
        "AllowAgentForwarding yes",
        `Subsystem sftp ${options.sftpServer ?? "/usr/lib/openssh/sftp-server"}`,
        "MaxStartups 100",
        ...(options.acceptEnv ? [`AcceptEnv ${options.acceptEnv}`] : []),
        "LogLevel INFO",
        "",
      ].join("\n"),
    );
  const server = await startForegroundServer({
    configure: writeConfig,
    async launch() {
      const started = spawn(SSHD, ["-D", "-e", "-f", config], { stdio: ["ignore", "ignore", "pipe"] });
      await waitForListening(started);
      return started;
    },
  });
  return {
    port: server.port,
    dir,
    home,
    user: os.userInfo().username,
    hostKeyFile,
    rsaHostKeyFile,
    async replaceHostKey() {
      rmSync(hostKeyFile);
      rmSync(`${hostKeyFile}.pub`);
      execFileSync("ssh-keygen", ["-q", "-t", "ed25519", "-N", "", "-f", hostKeyFile]);
      // A hang-up makes the server start over with the new key; its port is never let go for another to take.
      const listening = waitForListening(server.process);
      server.process.kill("SIGHUP");
      await listening;
    },
    halt: server.halt,
    resume: server.resume,
    async stop() {
      await server.halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A plain SSH host's fields with the given ones. */
export const hostFields = (fields: Partial<HostFields> & Pick<HostFields, "name" | "hostname" | "port" | "username">): HostFields => ({
  connectionType: "ssh",
  credentialRefId: null,
  proxyHostId: null,
  proxyRefId: null,
  description: null,
  referenceable: true,
  tags: [],
  groupIds: [],
  ...fields,
});

/** The stores and the connector of one stand-in run over `dataDir`; a second over the same folder is a restart. */
export function openConnector(dataDir: string, options: Partial<SshConnectorOptions> = {}) {
  const store = openStore(dataDir);
  const hosts = createHostStore(store.db);
  const proxies = createProxyStore(store.db);
  const vault = createVault(store.db, createDataKeyFile(dataDir));
  const hostKeys = createHostKeyStore(store.db);
  const connector = new SshConnector({
    db: store.db,
    hosts,
    proxies,
    vault,
    hostKeys,
    env: {},
    localUser: os.userInfo().username,
    dialTimeoutMs: 10_000,
    ...options,
  });
  const events: ConnectorEvent[] = [];
  const waiters: Array<() => void> = [];
  connector.onEvent((event) => {
    events.push(event);
    for (const wake of waiters.splice(0)) wake();
  });
  /** The first event of the kind after those already taken. */
  let taken = 0;
  const next = (kind: ConnectorEvent["kind"]): Promise<ConnectorEvent> =>
    new Promise((resolve) => {
      const look = () => {
        const index = events.findIndex((event, at) => at >= taken && event.kind === kind);
        if (index < 0) return void waiters.push(look);
        taken = index + 1;
        resolve(events[index]!);
      };
      look();
    });
  const nextHostKey = async () => (await next("host-key-required")).payload as HostKeyRequiredEvent;
  const nextCredential = async () => (await next("credential-required")).payload as CredentialRequiredEvent;
  const addHost = (fields: Partial<HostFields> & { hostname: string; port: number }) =>
    hosts.create(hostFields({ name: `host-${hosts.list({}).total + 1}`, username: os.userInfo().username, ...fields }));
  const addKey = (key: KeyPair, passphrase?: string) =>
    vault.upsert({ name: path.basename(key.file), kind: "private_key", payload: { pem: key.pem, ...(passphrase ? { passphrase } : {}) } }).id;
  return {
    store,
    hosts,
    proxies,
    vault,
    hostKeys,
    connector,
    events,
    nextHostKey,
    nextCredential,
    addHost,
    addKey,
    async close() {
      await connector.dispose();
      store.close();
    },
  };
}

/** A terminal service that opens SSH terminals through `connector`, with the sessions it started and ended so far. */
export function sshTerminalService(connector: SshConnector, folders: { home: string; downloads: string }) {
  const service = new TerminalService({
    ssh: connector,
    shells: { listedShells: () => [], loginShell: () => null },
    readDefaultShell: () => null,
    writeDefaultShell: () => undefined,
    home: folders.home,
    downloadDirectory: () => folders.downloads,
    askInWindow: async () => true,
  });
  const started: TerminalSessionDTO[] = [];
  const ended: TerminalSessionDTO[] = [];
  service.onSessionStart((session) => started.push(session));
  service.onSessionExit((session) => ended.push(session));
  return { service, started, ended };
}

/** Stores a host on the test server that logs in with `key` and whose host key is trusted already. */
export function seedTrustedHost(
  services: { db: Db; hosts: HostStore; vault: Vault },
  sshd: Sshd,
  key: KeyPair,
  name = "lab",
  fields: Partial<HostFields> = {},
): string {
  const credentialRefId = services.vault.upsert({ name, kind: "private_key", payload: { pem: key.pem } }).id;
  const host = services.hosts.create(hostFields({ name, hostname: "127.0.0.1", port: sshd.port, username: sshd.user, credentialRefId, ...fields }));
  const [type, blob] = readFileSync(`${sshd.hostKeyFile}.pub`, "utf8").trim().split(" ");
  createHostKeyStore(services.db).trust("127.0.0.1", sshd.port, { type: type!, blob: Buffer.from(blob!, "base64") });
  return host.id;
}
