// Frames exchanged over the one WebSocket between the window and the stand-in main process.

/** The subprotocol both sides speak; the run's token travels as a second offered subprotocol. */
export const WIRE_PROTOCOL = "vexlor.v1";
export const WIRE_TOKEN_PREFIX = "vexlor.token.";

export type ClientFrame =
  | { t: "invoke"; id: number; channel: string; value: unknown }
  | { t: "send"; channel: string; value?: unknown }
  | { t: "port"; stream: string; data: unknown }
  | { t: "window-op-result"; id: number; value?: unknown; error?: string }
  | { t: "window-state"; focused?: boolean; fullScreen?: boolean };

/** What the main process asks of the native window; here the page's own window carries it out. */
export type WindowOperation = "reload" | "open-dev-tools" | "minimize" | "toggle-maximize" | "toggle-full-screen" | "is-full-screen" | "close";

export type ServerFrame =
  | { t: "reply"; id: number; value: unknown }
  | { t: "fail"; id: number; message: string }
  | { t: "event"; channel: string; value: unknown }
  /** Opens a port: the window creates a channel, keeps one end and hands the other to listeners of `channel`. */
  | { t: "open-port"; channel: string; stream: string; value: unknown }
  | { t: "port"; stream: string; data: unknown }
  | { t: "close-port"; stream: string }
  | { t: "window-op"; id: number; op: WindowOperation };

/** What the stand-in writes into the page it serves. */
export interface PageBootConfig {
  token: string;
  platform: string;
  arch: string;
}

export const PAGE_BOOT_META = "vexlor-boot";
