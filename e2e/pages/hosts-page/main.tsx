/*
 * Mounts the operations sidebar and page over stores built from the real gateways, and publishes
 * the stores on the global object for tests. Host key prompts arrive from the bridge, are kept in
 * a map by session id, and reach the page through a small subscribe-and-read object that also
 * sends the answers back. The preload import comes first because modules are evaluated in import
 * order and the code below reads desktopApi as soon as it runs.
 */
import "../../../src/preload";
import {
  createCredentialsStore,
  CredentialsRuntimeProvider,
  CredentialsView,
  getCredentialGateway,
} from "../../../src/operations/credentials";
import {
  createOperationsStore,
  getHostGateway,
  getHostGroupGateway,
  OperationsRuntimeProvider,
} from "../../../src/operations/hosts";
import {
  createProxyStore,
  getProxyGateway,
  ProxyPoolView,
  ProxyRuntimeProvider,
} from "../../../src/operations/proxies";
import { OperationsModulePage, OperationsSidebar, type OperationsNavigationStyle } from "../../../src/operations";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the operations module's sidebar and page over the real stores and bridge, as the module
// registry mounts them. Opened terminals are recorded instead of opened.
const operations = createOperationsStore(getHostGateway(), getHostGroupGateway());
const credentials = createCredentialsStore(getCredentialGateway());
const proxies = createProxyStore(getProxyGateway());
/**
 * The terminal and SFTP callbacks of the page push here; a local terminal has no host, hence the
 * optional hostId.
 */
const opened: { kind: string; hostId?: string }[] = [];
(globalThis as { __hosts?: unknown }).__hosts = { operations, credentials, proxies, opened };

// The connection prompts of a test, filed and answered over the bridge as the application's prompt store does.
type Entry = { kind: "host-key-required"; prompt: any; busy: boolean; error: any };
/**
 * Keyed by session id, so a new prompt for the same session replaces the old entry.
 */
const entries = new Map<string, Entry>();
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
const api = (globalThis as any).desktopApi;
// Prompts of other consumers are dropped here, so they never get an entry.
api.connection.onHostKeyRequired((prompt: any) => {
  if (prompt.consumer !== "connection-test") return;
  entries.set(prompt.sessionId, { kind: "host-key-required", prompt, busy: false, error: null });
  notify();
});
/**
 * Changes to an entry store a new object and then call notify, so a subscriber that compares
 * references sees the difference.
 */
const connectionPrompts = {
  getEntry: (id: string) => entries.get(id),
  subscribe: (listener: () => void) => {
    listeners.add(listener);
    // The returned function ends the subscription; void discards the boolean that delete gives.
    return () => void listeners.delete(listener);
  },
  answerHostKey: async (id: string, decision: "confirm" | "reject") => {
    // An id without an entry is ignored, for example when the prompt has already been answered.
    const entry = entries.get(id);
    if (!entry) return;
    entries.set(id, { ...entry, busy: true, error: null });
    notify();
    const send = decision === "confirm" ? api.connection.confirmHostKey : api.connection.rejectHostKey;
    // Entries are found by session id, but the answer is sent with the request id of the stored
    // prompt.
    const answer = await send({ requestId: entry.prompt.requestId });
    // Success removes the entry. A returned error keeps the prompt with busy false and the error
    // set, so it can be answered again.
    if (answer.ok) entries.delete(id);
    else entries.set(id, { ...entry, busy: false, error: answer.error });
    notify();
  },
};

const params = new URLSearchParams(location.search);
const style = (params.get("nav") ?? "classic") as OperationsNavigationStyle;

/**
 * The top-level await delays mounting until the translations' runtime exists.
 */
const runtime = await createI18nRuntime("en-US");
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <OperationsRuntimeProvider store={operations}>
        <CredentialsRuntimeProvider store={credentials}>
          <ProxyRuntimeProvider store={proxies}>
            <div className="flex h-screen bg-background text-foreground" data-ai-id="app.module.page.root" data-ready="true">
              <OperationsSidebar navigationStyle={style} />
              <div className="min-w-0 flex-1">
                <OperationsModulePage
                  active
                  connectionPrompts={connectionPrompts}
                  proxyPool={<ProxyPoolView />}
                  credentialsContent={<CredentialsView />}
                  onOpenLocalTerminal={() => opened.push({ kind: "local" })}
                  onOpenHostTerminal={(host) => opened.push({ kind: "ssh", hostId: host.id })}
                  onOpenHostSftp={(host) => opened.push({ kind: "sftp", hostId: host.id })}
                />
              </div>
            </div>
          </ProxyRuntimeProvider>
        </CredentialsRuntimeProvider>
      </OperationsRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
