import type { SftpFailure } from "./sftpErrorCodes";
import type { CompleteSftpGateway } from "./sftpGatewayInterface";
import type { SftpFileItem, SftpHostOption, SftpResult } from "./sftpRecords";

// Sample data for a development window without any SSH host: enough to see the remote pane and the connection
// flow. Nothing here reaches the main process.

const FIXTURE_TIME = Date.UTC(2026, 0, 15, 9, 30, 0);
const MINUTE_MS = 60_000;
const KIB = 1024;
const MIB = 1024 * KIB;

function directory(name: string, offsetMinutes: number): SftpFileItem {
  return { name, kind: "directory", size: 0, modifiedAtMs: FIXTURE_TIME - offsetMinutes * MINUTE_MS, symbolicLink: false, mode: 0o40755 };
}

function file(name: string, size: number, offsetMinutes: number): SftpFileItem {
  return { name, kind: "file", size, modifiedAtMs: FIXTURE_TIME - offsetMinutes * MINUTE_MS, symbolicLink: false, mode: 0o100644 };
}

export const HOSTS: readonly SftpHostOption[] = Object.freeze([
  { id: "fixture-web", name: "web-01", username: "deploy", endpoint: "deploy@10.0.4.11:22" },
  { id: "fixture-db", name: "db-primary", username: "postgres", endpoint: "postgres@10.0.4.21:22" },
  { id: "fixture-backup", name: "backup-store", username: "backup", endpoint: "backup@192.168.50.8:2222" },
]);

type DirectoryTree = Readonly<Record<string, readonly SftpFileItem[]>>;

export const REMOTE_DIRECTORIES: Readonly<Record<string, DirectoryTree>> = Object.freeze({
  "fixture-web": {
    "/": [directory("etc", 12), directory("home", 9), directory("srv", 4), directory("var", 7), file(".profile", 1_204, 19)],
    "/home": [directory("deploy", 6)],
    "/home/deploy": [directory("releases", 3), directory(".ssh", 15), file(".bashrc", 3_771, 18), file("deploy.sh", 2_048, 2)],
    "/srv": [directory("app", 5), file("site.tar.gz", 248 * MIB, 1)],
    "/home/deploy/releases": [],
  },
  "fixture-db": {
    "/": [directory("data", 10), directory("etc", 14), directory("tmp", 13), file("README", 1_536, 17)],
    "/data": [directory("base", 8), file("pg_hba.conf", 5_120, 6), file("wal-0001.bin", 16 * MIB, 3)],
    "/data/base": [file("16384.dump", 96 * MIB, 2), file("16385.dump", 12 * MIB, 4)],
    "/tmp": [],
  },
  "fixture-backup": {
    "/": [directory("archives", 16), directory("snapshots", 5), directory("logs", 9), file(".env", 1_120, 12), file("rotate.sh", 4_096, 11)],
    "/archives": [directory("2025", 15), file("weekly-01.tar", 180 * MIB, 7), file("weekly-02.tar", 9 * MIB, 6), file("latest.img", 220 * MIB, 1)],
    "/snapshots": [],
    "/logs": [file("backup.log", 64 * KIB, 2), file("errors.log", 2 * KIB, 3)],
  },
});

export const LOCAL_DIRECTORIES: DirectoryTree = Object.freeze({
  "/": [directory("Documents", 8), directory("Downloads", 3), directory("Projects", 5), file(".gitconfig", 1_024, 19), file("notes.txt", 2_300, 4), file("todo.md", 1_800, 2)],
  "/Documents": [directory("reports", 10), file("budget.xlsx", 48 * KIB, 9)],
  "/Documents/reports": [file("q4.pdf", 3 * MIB, 6)],
  "/Downloads": [file("installer.iso", 10 * MIB, 1)],
  "/Projects": [file("Makefile", 1_100, 7)],
});

export function fixtureReadOnly(): Promise<{ ok: false; error: SftpFailure }> {
  return Promise.resolve({ ok: false, error: { code: "sftp.fixture-read-only", sourceCode: "OPERATION_NOT_ALLOWED" } });
}

function ok<T>(data: T): Promise<SftpResult<T>> {
  return Promise.resolve({ ok: true, data });
}

function listed(tree: DirectoryTree | undefined, path: string): SftpFileItem[] {
  // Copies: a caller owns what it is given.
  return [...(tree?.[path] ?? [])];
}

/** A gateway whose answers never depend on the main process: reads answer samples, writes are refused. */
export function createSftpFixtureGateway(): CompleteSftpGateway {
  return {
    bootstrap: () => ok({ source: "fixture", hosts: [...HOSTS] }),
    listHosts: () => ok([...HOSTS]),
    connect: ({ hostId }) => ok({ sessionId: `fixture-${hostId}`, hostId, state: "connected" }),
    disconnect: () => ok(undefined),
    listDirectory: (request) =>
      ok({
        path: request.path,
        items: request.source === "remote" ? listed(REMOTE_DIRECTORIES[request.hostId], request.path) : listed(LOCAL_DIRECTORIES, request.path),
      }),
    searchLocalDirectory: ({ path, query }) => {
      const needle = query.toLocaleLowerCase();
      return ok({ path, items: listed(LOCAL_DIRECTORIES, path).filter((item) => item.name.toLocaleLowerCase().includes(needle)) });
    },
    readTextFile: ({ path }) => ok({ path, fileName: path.slice(path.lastIndexOf("/") + 1), size: 0, content: "", readOnly: false }),
    getLocalHome: () => ok("/"),
    getLocalDrives: () => ok([]),
    listTransfers: () => ok({ items: [], total: 0 }),
    clearTransferRecords: () => ok({ clearedCount: 0 }),
    resolveDroppedFilePath: () => null,
    onTransferChanged: () => () => {},
    writeTextFile: fixtureReadOnly,
    createDirectory: fixtureReadOnly,
    rename: fixtureReadOnly,
    remove: fixtureReadOnly,
    copy: fixtureReadOnly,
    chmod: fixtureReadOnly,
    getTransfer: fixtureReadOnly,
    chooseDownloadDirectory: fixtureReadOnly,
    upload: fixtureReadOnly,
    download: fixtureReadOnly,
    queueUpload: fixtureReadOnly,
    queueDownload: fixtureReadOnly,
    startTransfer: fixtureReadOnly,
    cancelTransfer: fixtureReadOnly,
    retryTransfer: fixtureReadOnly,
    revealTransfer: fixtureReadOnly,
  };
}
