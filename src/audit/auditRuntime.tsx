/*
 * Passes one audit store down the React tree through a context, so components can select from its
 * state without receiving it as a prop.
 */
import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { AuditState, AuditStore } from "./auditStore";

const AuditStoreContext = createContext<AuditStore | null>(null);

export function AuditRuntimeProvider({ store, children }: { store: AuditStore; children: ReactNode }) {
  return <AuditStoreContext.Provider value={store}>{children}</AuditStoreContext.Provider>;
}

export function useAuditStore(): AuditStore {
  const store = useContext(AuditStoreContext);
  // The context starts as null, so use outside the provider fails here with a clear message.
  if (!store) throw new Error("AuditRuntimeProvider is missing");
  return store;
}

export function useAuditState<Selected>(selector: (state: AuditState) => Selected): Selected {
  return useStore(useAuditStore(), selector);
}
