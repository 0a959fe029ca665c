import type { CoreSettings } from "../../contract";
import "./visualBell.css";

type BellSettings = CoreSettings["terminal"]["bell"];

export const VISUAL_BELL_MS = 180;
const BELL_FREQUENCY_HZ = 880;
const BELL_DURATION_S = 0.08;

type AudioContextConstructor = new () => AudioContext;

/** Sounds the bell tone once; a window without audio stays silent. Each bell makes its own short-lived context. */
export function playTerminalBell(
  AudioContextClass: AudioContextConstructor | undefined = (globalThis as { AudioContext?: AudioContextConstructor })
    .AudioContext,
): void {
  if (!AudioContextClass) return;
  try {
    const context = new AudioContextClass();
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.value = BELL_FREQUENCY_HZ;
    const now = context.currentTime;
    gain.gain.setValueAtTime(0.05, now);
    gain.gain.exponentialRampToValueAtTime(0.0001, now + BELL_DURATION_S);
    oscillator.connect(gain);
    gain.connect(context.destination);
    let closed = false;
    oscillator.onended = () => {
      if (closed) return;
      closed = true;
      void context.close().catch(() => undefined);
    };
    oscillator.start(now);
    oscillator.stop(now + BELL_DURATION_S);
  } catch (error) {
    console.warn("terminal.bell.sound-unavailable", error);
  }
}

export interface TerminalBellHandlerOptions {
  /** The pane's terminal element; it carries "data-visual-bell" and "data-inactive-bell". */
  element: HTMLElement;
  /** The bell settings as they are at the moment of the bell. */
  getSettings(): BellSettings;
  isActivePane(): boolean;
  /** The widget has not been torn down. */
  isAlive(): boolean;
  markSessionActivity(): void;
  play?: () => void;
}

/** The pane's answer to the widget's bell: a short visual mark, the tone, and the mark of an inactive pane. */
export function createTerminalBellHandler(options: TerminalBellHandlerOptions) {
  const play = options.play ?? (() => playTerminalBell());
  let visualTimer: ReturnType<typeof setTimeout> | null = null;

  return {
    ring(): void {
      const { mode, markInactiveTab } = options.getSettings();
      // A bell during the mark leaves its end where the first bell put it.
      if ((mode === "visual" || mode === "both") && visualTimer === null) {
        options.element.setAttribute("data-visual-bell", "true");
        visualTimer = setTimeout(() => {
          visualTimer = null;
          if (options.isAlive()) options.element.removeAttribute("data-visual-bell");
        }, VISUAL_BELL_MS);
      }
      if (mode === "sound" || mode === "both") play();
      if (!options.isActivePane() && markInactiveTab) {
        options.element.setAttribute("data-inactive-bell", "true");
        options.markSessionActivity();
      }
    },
    dispose(): void {
      if (visualTimer !== null) clearTimeout(visualTimer);
      visualTimer = null;
    },
  };
}
