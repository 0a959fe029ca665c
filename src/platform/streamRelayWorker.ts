import type { StreamRelayCommand } from "./streamRelay";

/** A worker that runs the terminal output relay (`streamRelay.worker.ts`). */
export interface StreamRelayWorker {
  postMessage(command: StreamRelayCommand, transfer: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Starts the relay's worker; null where the page cannot run one. */
export function openStreamRelayWorker(): StreamRelayWorker | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./streamRelay.worker.ts", import.meta.url), { type: "module", name: "terminal-output-relay" });
  } catch (error) {
    console.warn("The terminal output relay runs on the window's thread", error);
    return null;
  }
}
