// Reveals an answer progressively over one to three seconds, once per reveal key for the window's life.
import { useEffect, useLayoutEffect, useRef, useState } from "react";

export const TYPEWRITER_MIN_DURATION_MS = 1000;
export const TYPEWRITER_MAX_DURATION_MS = 3000;
export const TYPEWRITER_TICK_MS = 16;

/** Keys whose reveal has finished: such an answer is shown whole whenever it is drawn again. Never emptied. */
export const completedRevealKeys = new Set<string>();

/**
 * A share of 0.5 gives 2000 ms. Anything not finite, Infinity included, counts as 0 and gives the
 * minimum of 1000 ms.
 */
export function resolveTypewriterDuration(random: number): number {
  const share = Number.isFinite(random) ? Math.min(1, Math.max(0, random)) : 0;
  return Math.round(TYPEWRITER_MIN_DURATION_MS + (TYPEWRITER_MAX_DURATION_MS - TYPEWRITER_MIN_DURATION_MS) * share);
}

/**
 * Rounds down, but shows at least one unit once time has passed: 10 units over 2000 ms give 2
 * after 500 ms, and 1 after 50 ms, where the plain share would be 0. The zero-duration check must
 * stay ahead of the division.
 */
export function resolveRevealedLength({ totalLength, elapsedMs, durationMs }: { totalLength: number; elapsedMs: number; durationMs: number }): number {
  if (totalLength <= 0) return 0;
  if (durationMs <= 0) return totalLength;
  if (elapsedMs <= 0) return 0;
  if (elapsedMs >= durationMs) return totalLength;
  return Math.min(totalLength, Math.max(1, Math.floor((elapsedMs / durationMs) * totalLength)));
}

const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(REDUCED_MOTION).matches;
}

export interface TypewriterRevealOptions {
  text: string;
  animate: boolean;
  revealKey?: string;
  onSizeChange?: () => void;
}

/** The part of `text` to show now. Lengths are UTF-16 code units. */
export function useTypewriterReveal({ text, animate, revealKey, onSizeChange }: TypewriterRevealOptions): string {
  const animates =
    animate && revealKey !== undefined && text.length > 0 && !completedRevealKeys.has(revealKey) && !prefersReducedMotion();
  const [revealed, setRevealed] = useState(() => (animates ? 0 : text.length));
  // Lets the effect read the current count without depending on it; as a dependency it would
  // restart the timer on every tick.
  const revealedRef = useRef(revealed);
  revealedRef.current = revealed;
  const sizeChange = useRef(onSizeChange);
  useLayoutEffect(() => {
    sizeChange.current = onSizeChange;
  });

  const total = text.length;
  const whole = revealed >= total;
  useEffect(() => {
    if (!animates) {
      if (revealedRef.current < total) setRevealed(total);
      return;
    }
    // When the text grows mid-reveal, the effect runs again and goes on from what is shown: with
    // 40 of 100 units out and a new total of 150, the remaining 110 get a newly drawn duration.
    // The minimum covers a text that became shorter.
    const start = Math.min(revealedRef.current, total);
    if (start >= total) {
      completedRevealKeys.add(revealKey!);
      return;
    }
    const remaining = total - start;
    const durationMs = resolveTypewriterDuration(Math.random());
    const startedAt = performance.now();
    const timer = setInterval(() => {
      const next = start + resolveRevealedLength({ totalLength: remaining, elapsedMs: performance.now() - startedAt, durationMs });
      revealedRef.current = next;
      setRevealed(next);
      sizeChange.current?.();
      if (next >= total) {
        completedRevealKeys.add(revealKey!);
        clearInterval(timer);
      }
    }, TYPEWRITER_TICK_MS);
    return () => clearInterval(timer);
  }, [revealKey, total, animates]);

  // Without animation the full text is returned at once, not only after the effect has raised the
  // count.
  return whole || !animates ? text : text.slice(0, revealed);
}
