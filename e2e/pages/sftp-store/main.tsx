import "../../../src/preload";
import { createSftpStore, getSftpGateway, SftpRuntimeProvider, useSftpState, type SftpTransferRecord } from "../../../src/sftp";
import { mountPage } from "../pageShell";
import "./page.css";

// A test-only page: an SFTP store over the real bridge, made as the application's resources make theirs. The
// tests drive its actions; the page keeps, per transfer, every state the store has held in turn.
const store = createSftpStore(getSftpGateway());
const transferStates: Record<string, string[]> = {};

function noteStates(transfers: readonly SftpTransferRecord[]) {
  for (const record of transfers) {
    const seen = (transferStates[record.id] ??= []);
    if (seen.at(-1) !== record.state) seen.push(record.state);
  }
}
store.subscribe((state, previous) => {
  if (state.transfers !== previous.transfers) noteStates(state.transfers);
});

// `makeStore` makes one more, as a workspace page or an SFTP panel would.
(globalThis as { __sftp?: unknown }).__sftp = { store, transferStates, makeStore: () => createSftpStore(getSftpGateway()) };

function Pane({ side }: { side: "local" | "remote" }) {
  const pane = useSftpState((state) => (side === "local" ? state.localPane : (state.sessions.find((session) => session.id === state.activeSessionId)?.remotePane ?? null)));
  if (!pane) return <p>{side}: no tab</p>;
  return (
    <p aria-label={`${side} pane`}>
      {side} {pane.path} {pane.status} {pane.items.length}
    </p>
  );
}

function Transfers() {
  const transfers = useSftpState((state) => state.transfers);
  return (
    <ul aria-label="Transfers">
      {transfers.map((record) => (
        <li key={record.id}>
          {record.direction} {record.remotePath} {record.state}
        </li>
      ))}
    </ul>
  );
}

mountPage(
  <SftpRuntimeProvider store={store}>
    <main data-ready="true">
      <Pane side="local" />
      <Pane side="remote" />
      <Transfers />
    </main>
  </SftpRuntimeProvider>,
);
