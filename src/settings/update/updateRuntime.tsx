import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useStore } from "../../ui/store";
import type { UpdateStore, UpdateStoreState } from "./updateStore";

const UpdateRuntimeContext = createContext<{ store: UpdateStore; platform: string } | null>(null);

export function UpdateRuntimeProvider({ store, platform = "unknown", children }: { store: UpdateStore; platform?: string; children?: ReactNode }) {
  const runtime = useMemo(() => ({ store, platform }), [store, platform]);
  return <UpdateRuntimeContext.Provider value={runtime}>{children}</UpdateRuntimeContext.Provider>;
}

export function useUpdateStore(): UpdateStore {
  const runtime = useContext(UpdateRuntimeContext);
  if (!runtime) throw new Error("UpdateRuntimeProvider is missing");
  return runtime.store;
}

export function useUpdateState<Selected>(selector: (state: UpdateStoreState) => Selected): Selected {
  return useStore(useUpdateStore(), selector);
}

/** The process platform ("darwin" on macOS), "unknown" without a provider. */
export function useUpdatePlatform(): string {
  return useContext(UpdateRuntimeContext)?.platform ?? "unknown";
}
