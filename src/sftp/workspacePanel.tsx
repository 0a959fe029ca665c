// The SFTP panel of a terminal workspace's docking layout, and the store that a view of its own owns: made once
// when the view mounts, disposed (its main-process sessions closed) when it goes.
import { useEffect, useState } from "react";
import { getSftpGateway, wantsSftpDevelopmentFixtures } from "./gateway";
import { SftpModulePage } from "./modulePage";
import { createSftpStore, SftpRuntimeProvider, type SftpStore } from "./store";
import "./terminalSftp.css";

const createOwnedStore = () => createSftpStore(getSftpGateway({ useDevelopmentFixtures: wantsSftpDevelopmentFixtures() }));
const disposedStores = new WeakSet<SftpStore>();

/** A store for the calling view alone, living exactly as long as the view is mounted. */
export function useOwnedSftpStore(): SftpStore {
  const [store, setStore] = useState(createOwnedStore);
  useEffect(() => {
    // A store is closed for good; an effect run again after its cleanup (StrictMode does so at once) starts the
    // view's life over with a new one, which the last cleanup then closes.
    if (disposedStores.has(store)) {
      setStore(createOwnedStore);
      return;
    }
    return () => {
      disposedStores.add(store);
      store.getState().dispose();
    };
  }, [store]);
  return store;
}

/** One host's remote files in a docking panel, over a store no other view shares. */
export function SftpWorkspacePanel({ hostId }: { hostId: string }) {
  const store = useOwnedSftpStore();
  return (
    <SftpRuntimeProvider store={store}>
      <div className="sftp-workspace-panel" data-sftp-workspace-panel="">
        <SftpModulePage variant="compact-remote" preferredHostId={hostId} />
      </div>
    </SftpRuntimeProvider>
  );
}
