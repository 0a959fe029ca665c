import type { TerminalSessionDTO, TerminalSessionState } from "../contract";

/** States in which a session still holds a process or a connection; "exited" and "failed" do not. */
export const LIVE_TERMINAL_SESSION_STATES: ReadonlySet<TerminalSessionState> = new Set<TerminalSessionState>(["creating", "running", "detached"]);

export function isLiveTerminalSessionState(state: TerminalSessionState): boolean {
  return LIVE_TERMINAL_SESSION_STATES.has(state);
}

export function isLiveTerminalSession(session: Pick<TerminalSessionDTO, "state">): boolean {
  return isLiveTerminalSessionState(session.state);
}
