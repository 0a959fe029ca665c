import { WINDOW_ZOOM_MAX_PERCENT, WINDOW_ZOOM_MIN_PERCENT, type WindowZoom } from "../src/contract";
import type { Store } from "./store/index";

const ZOOM_STEP_PERCENT = 10;
const ZOOM_RESET_PERCENT = 100;
const ZOOM_KEY = "window.zoom";

export type ZoomAction = "in" | "out" | "reset";

/** What a window reports of itself; a field it leaves out did not change. */
export interface PeerWindowState {
  focused?: boolean;
  fullScreen?: boolean;
}

type PeerStateListener = (peerId: string, state: PeerWindowState) => void;

export function nextZoomPercent(percent: number, action: ZoomAction): number {
  if (action === "reset") return ZOOM_RESET_PERCENT;
  const next = percent + (action === "in" ? ZOOM_STEP_PERCENT : -ZOOM_STEP_PERCENT);
  return Math.min(WINDOW_ZOOM_MAX_PERCENT, Math.max(WINDOW_ZOOM_MIN_PERCENT, next));
}

/** The state of the windows the stand-in serves: the shared zoom, the title bar height and what windows report. */
export class WindowState {
  // The percent survives restarts; the revision only has to rise within one run.
  private current: WindowZoom;
  /** Kept for the native window's layout; nothing in the stand-in draws a title bar of its own. */
  titleBarHeight = 0;
  private readonly listeners = new Set<PeerStateListener>();

  constructor(private readonly store: Store) {
    this.current = { percent: store.getValue<number>(ZOOM_KEY) ?? ZOOM_RESET_PERCENT, revision: 0 };
  }

  get zoom(): WindowZoom {
    return this.current;
  }

  /** Applies a zoom step; answers the zoom and whether it changed. */
  changeZoom(action: ZoomAction): { zoom: WindowZoom; changed: boolean } {
    const percent = nextZoomPercent(this.current.percent, action);
    if (percent === this.current.percent) return { zoom: this.current, changed: false };
    this.current = { percent, revision: this.current.revision + 1 };
    this.store.setValue(ZOOM_KEY, percent);
    return { zoom: this.current, changed: true };
  }

  /** Called by the transport when a window reports focus or full-screen changes. */
  reportPeerState(peerId: string, state: PeerWindowState): void {
    for (const listener of [...this.listeners]) listener(peerId, state);
  }

  onPeerState(listener: PeerStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
