/*
 * Builds three stores once at module load and shares each instance two ways: through
 * `globalThis.__operations`, where outside code can call its actions, and through its runtime
 * provider, where a list component subscribes by selector. An action called on an exposed store
 * therefore shows up in the matching list. The page calls no store action itself.
 */
import "../../../src/preload";
import {
  buildCreateHostRequest,
  buildUpdateHostRequest,
  createHostDraft,
  createOperationsStore,
  credentialValue,
  getHostGateway,
  getHostGroupGateway,
  OperationsRuntimeProvider,
  useOperationsState,
} from "../../../src/operations/hosts";
import {
  createCredentialsStore,
  CredentialsRuntimeProvider,
  getCredentialGateway,
  useCredentialsState,
} from "../../../src/operations/credentials";
import {
  createProxyDraft,
  createProxyStore,
  getProxyGateway,
  ProxyRuntimeProvider,
  toCreateProxyRequest,
  useProxyState,
} from "../../../src/operations/proxies";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: the hosts, credentials and proxy stores over the real bridge, as the application's
// providers create them. The tests drive the stores' actions and read what the views would read.
const operations = createOperationsStore(getHostGateway(), getHostGroupGateway());
const credentials = createCredentialsStore(getCredentialGateway());
const proxies = createProxyStore(getProxyGateway());

// The draft and request builders are exposed beside the stores, so a caller can make an action's
// input without importing a module.
(globalThis as { __operations?: unknown }).__operations = {
  operations,
  credentials,
  proxies,
  rules: { buildCreateHostRequest, buildUpdateHostRequest, createHostDraft, credentialValue, createProxyDraft, toCreateProxyRequest },
};

function Hosts() {
  const hostList = useOperationsState((state) => state.hostList);
  // Items are read only in the ready state. Otherwise the status is printed instead, so the
  // labelled list is absent, not empty.
  if (hostList.status !== "ready") return <p>Hosts: {hostList.status}</p>;
  return (
    <ul aria-label="Hosts">
      {hostList.items.map((host) => (
        <li key={host.id}>
          {host.name} {host.address} {host.os ?? "-"} {host.group?.name ?? "no group"}
        </li>
      ))}
    </ul>
  );
}

function Credentials() {
  // Drawn without looking at the list's status, so an empty list does not tell whether a load has
  // finished. A non-deletable credential referenced by web and db reads `in use by web, db`.
  const list = useCredentialsState((state) => state.list);
  return (
    <ul aria-label="Credentials">
      {list.items.map((item) => (
        <li key={item.id}>
          {item.name} {item.type} {item.deletable ? "free" : `in use by ${item.references.map((reference) => reference.name).join(", ")}`}
        </li>
      ))}
    </ul>
  );
}

function Proxies() {
  const list = useProxyState((state) => state.list);
  return (
    <ul aria-label="Proxies">
      {list.items.map((item) => (
        <li key={item.id}>
          {item.name} {item.endpoint}
        </li>
      ))}
    </ul>
  );
}

// `data-ready` is constant here: it marks the render, not loaded lists.
mountPage(
  <OperationsRuntimeProvider store={operations}>
    <CredentialsRuntimeProvider store={credentials}>
      <ProxyRuntimeProvider store={proxies}>
        <main data-ready="true">
          <Hosts />
          <Credentials />
          <Proxies />
        </main>
      </ProxyRuntimeProvider>
    </CredentialsRuntimeProvider>
  </OperationsRuntimeProvider>,
);
