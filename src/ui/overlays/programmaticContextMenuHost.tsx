import { useLayoutEffect, useRef, type RefObject } from "react";
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from "../menus/contextMenu";
import { ContextMenuEntries } from "./contextMenuEntries";
import { contextMenuTrace } from "./contextMenuTrace";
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
    contextMenuTrace.mark("host-mounted");
    contextMenuTrace.mark("dispatch-start");
    // The kit opens a context menu from a right-click on its trigger; a synthetic one on the anchor opens it here.
    anchorRef.current?.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: request.x, clientY: request.y }),
    );
    contextMenuTrace.mark("dispatch-end");
    contextMenuTrace.trackFirstPaint();
  }, [request]);

  return (
    <ContextMenu
      onOpenChange={(open) => {
        if (!open) onClose(request.id);
      }}
    >
      <ContextMenuTrigger
        // The trigger is typed as a div; here it renders the span.
        ref={anchorRef as RefObject<HTMLDivElement | null>}
        render={<span aria-hidden="true" />}
        style={{ position: "fixed", left: request.x, top: request.y, width: 1, height: 1, pointerEvents: "none" }}
      />
      <ContextMenuContent className={request.contentClassName}>
        <ContextMenuEntries entries={request.items} />
      </ContextMenuContent>
    </ContextMenu>
  );
}
