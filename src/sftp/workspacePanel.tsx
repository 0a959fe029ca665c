// The SFTP panel of a terminal workspace's docking layout, and the store that a view of its own owns: made once
// when the view mounts, disposed (its main-process sessions closed) when it goes.
import { useEffect, useState } from "react";
import { getSftpGateway, wantsSftpDevelopmentFixtures } from "./gateway";
import { SftpModulePage } from "./modulePage";
import { createSftpStore, SftpRuntimeProvider, type SftpStore } from "./store";
import "./terminalSftp.css";

/** A store for the calling view alone, living exactly as long as the view is mounted. */
export function useOwnedSftpStore(): SftpStore {
  const [store] = useState(() => createSftpStore(getSftpGateway({ useDevelopmentFixtures: wantsSftpDevelopmentFixtures() })));
  useEffect(() => () => store.getState().dispose(), [store]);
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
