import type { DesktopApi } from "../contract/preload";

/** The bridge's terminal namespace is the terminal gateway itself: its records and errors need no mapping. */
export type TerminalGateway = DesktopApi["terminal"];

export function getTerminalGateway(): TerminalGateway {
  return (globalThis.desktopApi as DesktopApi).terminal;
}
