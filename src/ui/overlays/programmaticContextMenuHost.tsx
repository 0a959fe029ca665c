import { ContextMenu } from "@base-ui/react/context-menu";
import { useLayoutEffect, useRef, type RefObject } from "react";
import { cn } from "../lib/cn";
import { ContextMenuEntries } from "./contextMenuEntries";
import type { ContextMenuRequest } from "./overlayTypes";

/** The window's one programmatic context menu, opened at the point of each new request. */
export function ProgrammaticContextMenuHost({
  request,
  onClose,
}: {
  request: ContextMenuRequest | null;
  onClose: (requestId: string) => void;
}) {
  if (!request) return null;
  return <RequestedContextMenu key={request.id} request={request} onClose={onClose} />;
}

function RequestedContextMenu({ request, onClose }: { request: ContextMenuRequest; onClose: (requestId: string) => void }) {
  const anchorRef = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    // The kit opens a context menu from a right-click on its trigger; a synthetic one on the anchor opens it here.
    anchorRef.current?.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: request.x, clientY: request.y }),
    );
  }, [request]);

  return (
    <ContextMenu.Root
      onOpenChange={(open) => {
        if (!open) onClose(request.id);
      }}
    >
      <ContextMenu.Trigger
        // The trigger is typed as a div; here it renders the span.
        ref={anchorRef as RefObject<HTMLDivElement | null>}
        render={<span aria-hidden="true" />}
        style={{ position: "fixed", left: request.x, top: request.y, width: 1, height: 1, pointerEvents: "none" }}
      />
      <ContextMenu.Portal>
        <ContextMenu.Positioner className="z-50 outline-none">
          <ContextMenu.Popup
            data-slot="context-menu-content"
            className={cn(
              "min-w-40 rounded-md border bg-popover p-1 text-foreground shadow-[0_8px_24px_-6px_var(--shadow-color)] outline-none",
              request.contentClassName,
            )}
          >
            <ContextMenuEntries entries={request.items} />
          </ContextMenu.Popup>
        </ContextMenu.Positioner>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
