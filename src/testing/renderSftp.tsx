// SFTP views for jsdom tests: a real store over the fake gateway, the window's prompt store, and a prompt gateway
// whose answers the test settles.
import type { ReactNode } from "react";
import { vi } from "vitest";
import {
  ConnectionInterventionRuntimeProvider,
  createConnectionInterventionStore,
  type ConnectionInterventionGateway,
} from "../operations/connectionPrompts";
import { createCredentialsStore, CredentialsRuntimeProvider } from "../operations/credentials";
import { createSftpStore, SftpRuntimeProvider } from "../sftp";
import type { SftpFileItem } from "../sftp";
import type { SftpPane, SftpSession } from "../sftp/store";
import { deferred, type Deferred } from "./deferred";
import { createFakeSftpGateway, ok } from "./fakeSftpGateway";
import { renderWithUI } from "./renderWithUI";

/**
 * The first host matches the default `hostId` of `sftpSession` and `transferRecord`; only the
 * second has a system label.
 */
export const SFTP_HOSTS = [
  { id: "h1", name: "web", username: "root", endpoint: "root@web:22" },
  { id: "h2", name: "db", username: "pg", endpoint: "pg@db:2222", systemLabel: "Debian" },
];

/**
 * The defaults agree with each other: `path` is the entry of `history` at `historyIndex`. A patch
 * that changes `path` alone leaves the history at "/", so tests that go back or forward should set
 * all three.
 */
export function sftpPane(patch: Partial<SftpPane> = {}): SftpPane {
  return {
    path: "/",
    items: [],
    query: "",
    showHidden: false,
    sortField: "name",
    sortDirection: "ascending",
    selectedNames: [],
    history: ["/"],
    historyIndex: 0,
    status: "ready",
    ...patch,
  };
}

/**
 * The patch is shallow: a `remotePane` in it replaces the whole pane, so build it with `sftpPane`.
 * `connected` and `connectionState` are separate fields, and a session that is offline needs both
 * changed.
 */
export function sftpSession(patch: Partial<SftpSession> = {}): SftpSession {
  return {
    id: "s1",
    hostId: "h1",
    name: "web",
    endpoint: "root@web:22",
    connected: true,
    connectionState: "connected",
    remotePane: sftpPane(),
    ...patch,
  };
}

/**
 * Differs from `entry` of the fake gateway in its default size, 1 instead of 0.
 */
export function sftpItem(name: string, patch: Partial<SftpFileItem> = {}): SftpFileItem {
  return { name, kind: "file", size: 1, modifiedAtMs: 0, symbolicLink: false, ...patch };
}

type Decision = { ok: true } | { ok: false; error: { code: string } };

/** Each prompt answer waits until the test settles it. */
export function createPendingInterventionGateway() {
  // Entries stay here after they are settled, so an index is the position in call order across all
  // three kinds of answer.
  const pending: Array<{ kind: string; request: unknown; reply: Deferred<Decision> }> = [];
  const make = (kind: string) =>
    vi.fn((request: unknown) => {
      const reply = deferred<Decision>();
      // Recorded before the promise is returned, so the test finds the entry as soon as the call
      // has been made.
      pending.push({ kind, request, reply });
      return reply.promise;
    });
  const gateway = {
    confirmHostKey: make("confirm"),
    rejectHostKey: make("reject"),
    retryAuthentication: make("retry"),
  } as unknown as ConnectionInterventionGateway;
  return { gateway, pending };
}

export async function renderSftp(view: ReactNode, handlers: Parameters<typeof createFakeSftpGateway>[0] = {}) {
  // The defaults let a view load with no files and no transfers. Operations without one, such as
  // `connect`, wait for `fake.answer`. `handlers` is spread last: it replaces a default, and a key
  // set to undefined removes it, so that operation waits as well.
  const fake = createFakeSftpGateway({
    listHosts: () => ok(SFTP_HOSTS),
    getLocalHome: () => ok("/home/me"),
    getLocalDrives: () => ok([]),
    listTransfers: () => ok({ items: [], total: 0 }),
    // Echoes the path asked for, so the listing belongs to the directory that was requested.
    listDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    searchLocalDirectory: (request: { path: string }) => ok({ path: request.path, items: [] }),
    disconnect: () => ok(undefined),
    ...handlers,
  });
  const store = createSftpStore(fake.gateway);
  const interventions = createConnectionInterventionStore();
  const prompts = createPendingInterventionGateway();
  // The credentials store is built from an empty object, which offers no operations to call, so a
  // view that loads credentials needs a different setup.
  const rendered = await renderWithUI(
    <ConnectionInterventionRuntimeProvider store={interventions} gateway={prompts.gateway}>
      <CredentialsRuntimeProvider store={createCredentialsStore({} as never)}>
        <SftpRuntimeProvider store={store}>{view}</SftpRuntimeProvider>
      </CredentialsRuntimeProvider>
    </ConnectionInterventionRuntimeProvider>,
  );
  // The stores and both fakes are returned beside the rendered view, so a test can drive the state
  // directly and settle replies while the view is mounted.
  return { ...rendered, fake, store, interventions, prompts };
}
