import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../../ui/store";
import type { SftpStore, SftpStoreState } from "./sftpStoreState";

const SftpStoreContext = createContext<SftpStore | null>(null);

/** Gives one SFTP store to every view below it. Its owner makes and disposes the store; this never does. */
export function SftpRuntimeProvider({ store, children }: { store: SftpStore; children?: ReactNode }) {
  return <SftpStoreContext.Provider value={store}>{children}</SftpStoreContext.Provider>;
}

export function useSftpStore(): SftpStore {
  const store = useContext(SftpStoreContext);
  if (!store) throw new Error("SftpRuntimeProvider is missing");
  return store;
}

/** The nearest store, or null where no provider stands above (a view that only offers SFTP when there is one). */
export function useOptionalSftpStore(): SftpStore | null {
  return useContext(SftpStoreContext);
}

/** The selected part of the nearest store; the view renders again when that part changes by identity. */
export function useSftpState<Selected>(selector: (state: SftpStoreState) => Selected): Selected {
  return useStore(useSftpStore(), selector);
}
