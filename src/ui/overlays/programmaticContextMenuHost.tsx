import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from "../menus/contextMenu";
import { ContextMenuEntries } from "./contextMenuEntries";
import { contextMenuTrace } from "./contextMenuTrace";
import type { ContextMenuRequest } from "./overlayTypes";

/** The window's one programmatic context menu, opened at the point of each new request. */
export function ProgrammaticContextMenuHost({
  request,
  onClose,
  overlayDepth = () => 0,
}: {
  request: ContextMenuRequest | null;
  onClose: (requestId: string) => void;
  /** How many overlays are open now. */
  overlayDepth?: () => number;
}) {
  if (!request) return null;
  return <RequestedContextMenu key={request.id} request={request} onClose={onClose} overlayDepth={overlayDepth} />;
}

function RequestedContextMenu({
  request,
  onClose,
  overlayDepth,
}: {
  request: ContextMenuRequest;
  onClose: (requestId: string) => void;
  overlayDepth: () => number;
}) {
  const anchorRef = useRef<HTMLElement>(null);
  const [openedAtDepth] = useState(overlayDepth);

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
      {/* An entry that opened a dialog leaves the focus where that dialog put it, not on the row it was opened from. */}
      <ContextMenuContent className={request.contentClassName} finalFocus={() => overlayDepth() <= openedAtDepth}>
        <ContextMenuEntries entries={request.items} />
      </ContextMenuContent>
    </ContextMenu>
  );
}
