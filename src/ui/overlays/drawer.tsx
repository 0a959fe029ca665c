import { Drawer as DrawerPrimitive } from "@base-ui/react/drawer";
import { XIcon } from "lucide-react";
import { createContext, useContext, useMemo, type ComponentProps, type ReactNode } from "react";
import { Button } from "../controls/button";
import { cn } from "../lib/cn";

export type DrawerSwipeDirection = "up" | "down" | "left" | "right";
export type DrawerSide = "top" | "right" | "bottom" | "left";
export type DrawerSize = "sm" | "md" | "lg" | "full";

/** The swipe that dismisses a drawer coming from each edge. */
export const DRAWER_SWIPE_DIRECTION: Readonly<Record<DrawerSide, DrawerSwipeDirection>> = {
  top: "up",
  right: "right",
  bottom: "down",
  left: "left",
};

/** Drawers open inside the module page frame, so they cover the page and leave the title bar free. */
export const DRAWER_PORTAL_CONTAINER_SELECTOR = '[data-ai-id="app.module.page.root"]';

interface DrawerContextValue {
  hasSnapPoints: boolean;
  modal: boolean;
  showSwipeHandle: boolean;
  swipeDirection: DrawerSwipeDirection;
}

const DrawerContext = createContext<DrawerContextValue | null>(null);

export interface DrawerProps extends Omit<DrawerPrimitive.Root.Props, "modal" | "swipeDirection"> {
  modal?: boolean;
  showSwipeHandle?: boolean;
  swipeDirection?: DrawerSwipeDirection;
}

export function Drawer({ modal = true, showSwipeHandle = false, snapPoints, swipeDirection = "down", ...props }: DrawerProps) {
  const hasSnapPoints = Boolean(snapPoints && snapPoints.length > 0);
  const context = useMemo(
    () => ({ hasSnapPoints, modal, showSwipeHandle, swipeDirection }),
    [hasSnapPoints, modal, showSwipeHandle, swipeDirection],
  );
  return (
    <DrawerContext.Provider value={context}>
      <DrawerPrimitive.Root modal={modal} snapPoints={snapPoints} swipeDirection={swipeDirection} {...props} />
    </DrawerContext.Provider>
  );
}

function useDrawerContext(): DrawerContextValue {
  const context = useContext(DrawerContext);
  if (!context) throw new Error("DrawerContent must be used within a Drawer");
  return context;
}

export function DrawerPortal({ container, ...props }: DrawerPrimitive.Portal.Props) {
  const target =
    container ??
    (typeof document === "undefined"
      ? undefined
      : document.querySelector<HTMLElement>(DRAWER_PORTAL_CONTAINER_SELECTOR) ?? undefined);
  return <DrawerPrimitive.Portal data-slot="drawer-portal" container={target} {...props} />;
}

export function DrawerOverlay({ className, ...props }: Omit<DrawerPrimitive.Backdrop.Props, "className"> & { className?: string }) {
  const { hasSnapPoints } = useDrawerContext();
  return (
    <DrawerPrimitive.Backdrop
      data-slot="drawer-overlay"
      data-snap-points={hasSnapPoints ? "" : undefined}
      className={cn("vexlor-drawer-overlay", className)}
      {...props}
    />
  );
}

export function DrawerSwipeHandle({ className, ...props }: ComponentProps<"div">) {
  return (
    <div data-slot="drawer-swipe-handle" aria-hidden="true" className={cn("vexlor-drawer-handle", className)} {...props}>
      <div className="vexlor-drawer-handle-bar" />
    </div>
  );
}

export interface DrawerContentProps extends Omit<DrawerPrimitive.Popup.Props, "className"> {
  className?: string;
  overlayClassName?: string;
  size?: DrawerSize;
  showCloseButton?: boolean;
  /** The close button's name, in the window's language: the caller gives it from the catalogs. */
  closeLabel: ReactNode;
}

export function DrawerContent({
  className,
  overlayClassName,
  size = "md",
  showCloseButton = true,
  closeLabel,
  children,
  ...props
}: DrawerContentProps) {
  const { hasSnapPoints, modal, showSwipeHandle, swipeDirection } = useDrawerContext();
  const swipeAxis = swipeDirection === "left" || swipeDirection === "right" ? "x" : "y";
  return (
    <DrawerPortal>
      {modal && <DrawerOverlay className={overlayClassName} />}
      <DrawerPrimitive.Viewport
        data-slot="drawer-viewport"
        data-modal={String(modal)}
        data-swipe-direction={swipeDirection}
        className="vexlor-drawer-viewport"
      >
        <DrawerPrimitive.Popup
          data-slot="drawer-popup"
          data-size={size}
          data-swipe-axis={swipeAxis}
          data-snap-points={hasSnapPoints ? "" : undefined}
          className={cn("vexlor-drawer-popup group/drawer", className)}
          {...props}
        >
          {showSwipeHandle && <DrawerSwipeHandle />}
          <DrawerPrimitive.Content data-slot="drawer-content" className="vexlor-drawer-content">
            {children}
          </DrawerPrimitive.Content>
          {showCloseButton && (
            <DrawerPrimitive.Close
              data-slot="drawer-close"
              render={<Button variant="ghost" size="icon-sm" className="absolute top-2 right-2 z-10 text-muted-foreground" />}
            >
              <XIcon />
              <span className="sr-only">{closeLabel}</span>
            </DrawerPrimitive.Close>
          )}
        </DrawerPrimitive.Popup>
      </DrawerPrimitive.Viewport>
    </DrawerPortal>
  );
}

export function DrawerHeader({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="drawer-header"
      className={cn(
        "flex flex-col gap-1 px-5 pt-5 pr-12 pb-3 max-md:group-data-[swipe-axis=y]/drawer:text-center",
        className,
      )}
      {...props}
    />
  );
}

export function DrawerFooter({ className, ...props }: ComponentProps<"div">) {
  return (
    <div
      data-slot="drawer-footer"
      className={cn("mt-auto flex flex-col-reverse gap-2 border-t bg-muted/50 px-5 py-3 sm:flex-row sm:justify-end", className)}
      {...props}
    />
  );
}

export function DrawerTitle({ className, ...props }: Omit<DrawerPrimitive.Title.Props, "className"> & { className?: string }) {
  return (
    <DrawerPrimitive.Title data-slot="drawer-title" className={cn("text-base leading-snug font-medium", className)} {...props} />
  );
}

export function DrawerDescription({
  className,
  ...props
}: Omit<DrawerPrimitive.Description.Props, "className"> & { className?: string }) {
  return (
    <DrawerPrimitive.Description
      data-slot="drawer-description"
      className={cn("text-sm text-muted-foreground", className)}
      {...props}
    />
  );
}
