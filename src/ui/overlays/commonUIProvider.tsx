import { createContext, useContext, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { Toaster } from "../toast/toaster";
import { WorkspaceSidebarProvider } from "../workspaceSidebar/workspaceSidebar";
import { OverlayHost } from "./overlayHosts";
import { createOverlayRuntime, type OverlayRuntime } from "./overlayRuntime";
import type { CommonUIService, OverlayScope } from "./overlayTypes";
import { installPressRipple } from "./pressRipple";
import { ProgrammaticContextMenuHost } from "./programmaticContextMenuHost";

const MISSING_PROVIDER = "CommonUIProvider is missing";

export const CommonUIContext = createContext<CommonUIService | null>(null);
export const OverlayScopeContext = createContext<OverlayRuntime | null>(null);

/**
 * The window-wide overlay service. Overlays render here, beside the application: they see what is provided
 * above this provider (localization), but none of the stores provided below it.
 */
export function CommonUIProvider({ children }: { children?: ReactNode }) {
  const [runtime] = useState(createOverlayRuntime);
  const { stack, contextMenu } = useSyncExternalStore(runtime.subscribe, runtime.getState, runtime.getState);

  useEffect(() => installPressRipple(document), []);
  useEffect(() => () => runtime.dispose(), [runtime]);

  const top = stack.at(-1);
  return (
    <OverlayScopeContext.Provider value={runtime}>
      <CommonUIContext.Provider value={runtime.rootService}>
        <WorkspaceSidebarProvider>{children}</WorkspaceSidebarProvider>
        {top && (
          <CommonUIContext.Provider value={top.ownerService ?? runtime.rootService}>
            <OverlayHost key={top.id} record={top} runtime={runtime} />
          </CommonUIContext.Provider>
        )}
        <ProgrammaticContextMenuHost request={contextMenu} onClose={runtime.closeContextMenu} overlayDepth={() => runtime.getState().stack.length} />
        <Toaster />
      </CommonUIContext.Provider>
    </OverlayScopeContext.Provider>
  );
}

/** Gives a subtree a service of its own, whose overlays end as "host-disposed" when the subtree unmounts. */
export function CommonUIOverlayScope({ children }: { children?: ReactNode }) {
  const runtime = useContext(OverlayScopeContext);
  if (!runtime) throw new Error(MISSING_PROVIDER);
  const [scope] = useState<OverlayScope>(() => ({ released: false }));
  const service = runtime.forScope(scope);

  useLayoutEffect(() => {
    scope.released = false;
    return () => {
      scope.released = true;
      // A remount within the same turn (a moved subtree, strict mode) activates the scope again first.
      queueMicrotask(() => {
        if (scope.released) runtime.release(scope);
      });
    };
  }, [runtime, scope]);

  return <CommonUIContext.Provider value={service}>{children}</CommonUIContext.Provider>;
}

export function useCommonUI(): CommonUIService {
  const service = useContext(CommonUIContext);
  if (!service) throw new Error(MISSING_PROVIDER);
  return service;
}

export function useAlert(): CommonUIService["alert"] {
  return useCommonUI().alert;
}

export function useDialog(): CommonUIService["dialog"] {
  return useCommonUI().dialog;
}
