import { useEffect, useState } from "react";

// The footers of the open dialogs, so that the bottom toast stack can stand above their actions instead of over
// them. The dialogs register their own footers: nothing watches the document for them.
const footers = new Set<HTMLElement>();
const listeners = new Set<() => void>();
const tell = () => {
  for (const listener of [...listeners]) listener();
};

/** A ref callback for a dialog footer: registered while mounted. */
export function registerDialogFooter(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  footers.add(element);
  tell();
  return () => {
    footers.delete(element);
    tell();
  };
}

/** The space above the window's bottom edge that toasts keep: up to the highest open dialog footer, plus a gap. */
export function dialogFooterClearance(windowHeight: number, gap: number): number | null {
  let top = Infinity;
  for (const footer of footers) {
    const box = footer.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  return top === Infinity ? null : Math.max(0, windowHeight - top + gap);
}

/**
 * The clearance, measured again when a footer comes or goes, when a footer or its dialog changes size, and on a
 * resize. A centred dialog that grows (its form shows once its record has loaded) moves its footer down without
 * the footer changing size.
 */
export function useDialogFooterClearance(gap: number): number | null {
  const [clearance, setClearance] = useState<number | null>(null);
  useEffect(() => {
    let frame = 0;
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => measureSoon());
    const measure = () => {
      frame = 0;
      setClearance(dialogFooterClearance(window.innerHeight, gap));
    };
    // The dialog's entry animation scales it: the box is read once it has been laid out.
    function measureSoon() {
      if (frame === 0) frame = requestAnimationFrame(measure);
    }
    const changed = () => {
      observer?.disconnect();
      for (const footer of footers) {
        observer?.observe(footer);
        const dialog = footer.closest('[role="dialog"], [role="alertdialog"]');
        if (dialog) observer?.observe(dialog);
      }
      measureSoon();
    };
    listeners.add(changed);
    window.addEventListener("resize", measureSoon);
    changed();
    return () => {
      listeners.delete(changed);
      window.removeEventListener("resize", measureSoon);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [gap]);
  return clearance;
}
