/*
 * Draws the two toast stacks, each from its own manager, and keeps the bottom one clear of an open
 * dialog's footer. A host gives its manager to the provider, and the list inside reads the toasts
 * back from that provider, so one list component serves both stacks. A toast whose data holds a
 * countdown gets a ring in place of the type icon, and its pointer and focus events are passed to
 * the pause and resume functions found in that data. The time left is computed by the countdown
 * itself; the view only displays it.
 */
import { Toast } from "@base-ui/react/toast";
import { CircleCheckIcon, InfoIcon, LoaderCircleIcon, OctagonXIcon, TriangleAlertIcon, XIcon } from "lucide-react";
import type { CSSProperties, FocusEvent, ReactNode } from "react";
import { Button } from "../controls/button";
import { cn } from "../lib/cn";
import { useDialogFooterClearance } from "../overlays/dialogFooters";
import type { CountdownState, CountdownToastData } from "./countdownToast";
import { DEFAULT_TOAST_TIMEOUT } from "./toastApi";
import { bottomToastManager, topToastManager, type ToastPosition } from "./toastManagers";

/**
 * The shape the list expects in a toast's data. The presence of countdown is what switches on the
 * ring and the hold on hover and focus, so ordinary toasts leave it out.
 */
interface ToastData {
  position?: string;
  countdown?: CountdownToastData;
}

type ToastManager = typeof bottomToastManager;

/** Renders its children, then the top and the bottom toast stacks. */
export function Toaster({ children }: { children?: ReactNode }) {
  return (
    <>
      {children}
      <ToastHost manager={topToastManager} position="top-center" />
      <ToastHost manager={bottomToastManager} position="bottom-center" />
    </>
  );
}

/** The gap between the bottom stack and an open dialog's footer. */
const FOOTER_GAP_PX = 8;
/** The least room the bottom stack needs above a footer; with less it lets the pointer through instead. */
const MIN_TOAST_ROOM_PX = 56;
/** The window's edges a stack keeps clear: the title bar above it (`top-12`), and a margin below it (`bottom-4`). */
const TITLE_BAR_CLEARANCE = "3rem";
const BOTTOM_MARGIN = "1rem";

/**
 * The clearance serves as a distance in pixels from the window's bottom edge, and null means there
 * is no footer to avoid. The top stack asks for it too, since a hook has to run on every render,
 * but does not use it.
 */
export function ToastHost({ manager, position }: { manager: ToastManager; position: ToastPosition }) {
  const clearance = useDialogFooterClearance(FOOTER_GAP_PX);
  // The bottom stack stands above an open dialog's actions; where there is no room above them, it stays and lets
  // clicks through to them.
  const lifted = position === "bottom-center" && clearance !== null;
  // In a window 800 px high, a clearance of 700 leaves 100 px and the stack is lifted, while 760
  // leaves 40, under the minimum of 56, and the stack stays at its usual margin. The typeof check
  // keeps a render without a window from reading innerHeight.
  const roomAbove = lifted && typeof window !== "undefined" && window.innerHeight - clearance >= MIN_TOAST_ROOM_PX;
  // The viewport itself ignores the pointer and each toast turns it on again, so the empty area
  // around the toasts does not block the page. When lifted by a clearance of 100, the stack gets a
  // --toast-room of 100dvh less 3rem and 100px; otherwise the last term is 1rem.
  return (
    <Toast.Provider toastManager={manager} timeout={DEFAULT_TOAST_TIMEOUT}>
      <Toast.Portal data-slot="toast-portal">
        <Toast.Viewport
          data-slot="toast-viewport"
          data-position={position}
          data-over-dialog={lifted ? (roomAbove ? "above-footer" : "pass-through") : undefined}
          className={cn(
            "pointer-events-none fixed left-1/2 z-[100] w-[calc(100vw-2rem)] max-w-[520px] -translate-x-1/2 outline-none",
            position === "top-center" ? "top-12" : "bottom-4",
          )}
          style={{
            ...(roomAbove ? { bottom: clearance } : {}),
            // What a toast may take of the window's height from the stack's edge, so that all of it stays in view.
            "--toast-room": `calc(100dvh - ${TITLE_BAR_CLEARANCE} - ${roomAbove ? `${clearance}px` : BOTTOM_MARGIN})`,
          } as CSSProperties}
        >
          <ToastList position={position} />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

/**
 * The keys are the severities toastApi sends as a toast's type. The record accepts any string, so
 * a lookup can miss without the compiler noticing, and the reader has to handle that.
 */
const TOAST_ICONS: Record<string, { icon: ReactNode; className: string }> = {
  success: { icon: <CircleCheckIcon />, className: "bg-success-surface text-success" },
  info: { icon: <InfoIcon />, className: "bg-info-surface text-info" },
  warning: { icon: <TriangleAlertIcon />, className: "bg-warning-surface text-warning" },
  error: { icon: <OctagonXIcon />, className: "bg-destructive-surface text-destructive" },
  loading: { icon: <LoaderCircleIcon className="animate-spin" />, className: "bg-muted text-muted-foreground" },
};

/**
 * Excluding "counting" forces a check of the state before the lookup, and a state added to
 * CountdownState will not compile until it has a look here.
 */
const SETTLED_ICONS: Record<Exclude<CountdownState, "counting">, { icon: ReactNode; className: string }> = {
  completed: TOAST_ICONS.success,
  error: TOAST_ICONS.error,
  cancelled: TOAST_ICONS.info,
};

/**
 * The same size-6 box as the countdown ring, so the text beside it does not shift when a countdown
 * settles.
 */
const BADGE = "flex size-6 shrink-0 items-center justify-center rounded-full [&_svg]:size-3.5";

/**
 * Has to be rendered inside a Toast.Provider, because the hook takes the stack's toasts from
 * there.
 */
function ToastList({ position }: { position: ToastPosition }) {
  const { toasts } = Toast.useToastManager<ToastData>();
  return toasts.map((toast) => {
    const countdown = toast.data?.countdown;
    // React's onBlur also fires when focus moves between the buttons inside one toast.
    // relatedTarget is the element receiving focus: if it lies within the toast, the countdown
    // stays held. When focus goes nowhere it is null, which contains answers with false, and the
    // countdown resumes.
    const keepsCountdownOnFocus = (event: FocusEvent<HTMLElement>) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) countdown?.resume();
    };
    // A counting toast is added with timeout 0, so holding it means stopping its own timer, which
    // these handlers do; other toasts get none of them. After the countdown has settled they may
    // still fire, but pause and resume then return at once. A swipe dismisses towards the stack's
    // own window edge or to the right.
    return (
      <Toast.Root
        key={toast.id}
        toast={toast}
        data-slot="toast"
        data-position={position}
        swipeDirection={position === "top-center" ? ["up", "right"] : ["down", "right"]}
        onPointerEnter={countdown ? () => countdown.pause() : undefined}
        onPointerLeave={countdown ? () => countdown.resume() : undefined}
        onFocus={countdown ? () => countdown.pause() : undefined}
        onBlur={countdown ? keepsCountdownOnFocus : undefined}
        className="vexlor-toast pointer-events-auto rounded-lg border bg-popover text-foreground shadow-[0_8px_24px_-6px_var(--shadow-color)] outline-none focus-visible:border-ring"
      >
        <Toast.Content data-slot="toast-content" className="flex min-h-9 items-center-safe gap-2.5 py-2 pr-2 pl-3">
          {countdown ? <CountdownIndicator countdown={countdown} /> : <ToastIcon type={toast.type} />}
          <div className="flex min-w-0 flex-1 flex-col gap-0.5">
            <Toast.Title data-slot="toast-title" className="text-[13px] leading-snug font-medium [overflow-wrap:anywhere]" />
            {/*
              The description wraps to three lines at most: a failure's text ends in its advice, which one line
              would cut off. A longer one is cut short; its whole text is there to read on hover.
            */}
            <Toast.Description
              data-slot="toast-description"
              title={typeof toast.description === "string" ? toast.description : undefined}
              className="line-clamp-3 text-xs text-muted-foreground [overflow-wrap:anywhere]"
            />
          </div>
          <Toast.Action
            data-slot="toast-action"
            render={({ className, ...props }) => (
              <Button
                {...props}
                variant="ghost"
                size="sm"
                className={cn("text-primary hover:bg-primary/10 hover:text-primary", className as string | undefined)}
              />
            )}
          />
          <Toast.Close
            data-slot="toast-close"
            aria-label="Close toast"
            render={({ className, ...props }) => (
              <Button
                {...props}
                variant="ghost"
                size="icon-xs"
                className={cn("rounded-full text-muted-foreground", className as string | undefined)}
              />
            )}
          >
            <XIcon />
          </Toast.Close>
        </Toast.Content>
      </Toast.Root>
    );
  });
}

function ToastIcon({ type }: { type?: string }) {
  // A toast without a type, or with one that has no entry, shows its text with no icon.
  const look = type ? TOAST_ICONS[type] : undefined;
  if (!look) return null;
  return (
    <span data-slot="toast-icon" aria-hidden="true" className={cn(BADGE, look.className)}>
      {look.icon}
    </span>
  );
}

/**
 * In the 24-unit view box, a radius of 10 with a stroke of 2 reaches 11 units from the centre, so
 * the ring is not clipped.
 */
const RING_RADIUS = 10;
/**
 * The circumference, about 62.83, is the dash length that draws a full ring.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

function CountdownIndicator({ countdown }: { countdown: CountdownToastData }) {
  // Once settled, the ring gives way to a badge; this check also narrows the state to the keys of
  // SETTLED_ICONS.
  if (countdown.state !== "counting") {
    const look = SETTLED_ICONS[countdown.state];
    return (
      <span
        data-slot="toast-countdown-state"
        data-state={countdown.state}
        aria-hidden="true"
        className={cn(BADGE, look.className)}
      >
        {look.icon}
      </span>
    );
  }
  // Rounded up just as the countdown rounds its seconds, so the ring starts full: 1500 ms give 2
  // of 2. The minimum duration of 1000 ms keeps the divisor at 1 or more.
  const totalSeconds = Math.ceil(countdown.duration / 1000);
  // With 4 of 5 seconds left the share is 0.8, a dash of about 50.27 out of 62.83. The seconds are
  // whole numbers, so the ring shrinks in steps together with the figure inside it.
  const share = Math.min(1, Math.max(0, countdown.remainingSeconds / totalSeconds));
  return (
    <span data-slot="toast-countdown" aria-hidden="true" className="relative flex size-6 shrink-0 items-center justify-center text-destructive">
      <svg viewBox="0 0 24 24" className="absolute inset-0 size-6 -rotate-90">
        <circle cx="12" cy="12" r={RING_RADIUS} fill="none" stroke="currentColor" strokeOpacity={0.18} strokeWidth={2} />
        <circle
          cx="12"
          cy="12"
          r={RING_RADIUS}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray={`${RING_LENGTH * share} ${RING_LENGTH}`}
        />
      </svg>
      <span className="relative text-[10px] leading-none font-bold tabular-nums">{countdown.remainingSeconds}</span>
    </span>
  );
}
