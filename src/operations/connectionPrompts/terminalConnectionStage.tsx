import type { ReactNode } from "react";
import { TerminalConnectionStageBodyContext } from "../../terminal/pane";
import { useConnectionInterventionRuntime, useConnectionInterventionState } from "./connectionInterventionRuntime";
import { answerCredential, answerHostKey } from "./connectionInterventionAnswers";
import { ConnectionStage } from "./connectionStage";
import type { ConnectionStageExitAnimation } from "./connectionStageExit";
import type { ConnectionStageState } from "./connectionStageRules";

export interface TerminalConnectionStageBodyProps {
  sessionId: string;
  displayName: string;
  endpoint: string;
  systemLabel?: string | undefined;
  exitAnimation?: ConnectionStageExitAnimation;
  /** Asks the workspace to close the panel. */
  onClose?: (() => void) | undefined;
}

const CONNECTING: ConnectionStageState = Object.freeze({ kind: "connecting", busy: false, error: null });
const SUCCEEDED: ConnectionStageState = Object.freeze({ kind: "succeeded", busy: false, error: null });

/** The connection card of an SSH terminal session, with the session's pending prompt answered from it. */
export function TerminalConnectionStageBody({ sessionId, displayName, endpoint, systemLabel, exitAnimation = null, onClose }: TerminalConnectionStageBodyProps) {
  const runtime = useConnectionInterventionRuntime();
  const intervention = useConnectionInterventionState((state) => state.bySessionId.get(sessionId));
  const state = exitAnimation ? SUCCEEDED : (intervention ?? CONNECTING);

  const reject = async () => {
    // A credential prompt is closed, never refused through the bridge: the panel goes and the session with it.
    if (intervention?.kind === "credential-required") {
      onClose?.();
      return;
    }
    if ((await answerHostKey(runtime, sessionId, "reject")) === "answered") onClose?.();
  };

  return (
    <ConnectionStage
      target={{ displayName, endpoint, consumer: "terminal", systemLabel }}
      state={state}
      exiting={exitAnimation === "exiting"}
      onConfirmHostKey={() => void answerHostKey(runtime, sessionId, "confirm")}
      onRejectHostKey={() => void reject()}
      onRetryAuthentication={(payload) => void answerCredential(runtime, sessionId, payload)}
    />
  );
}

/** Makes the terminal views' connection card this one, with its prompts, for everything under it. */
export function TerminalConnectionStageProvider({ children }: { children?: ReactNode }) {
  return <TerminalConnectionStageBodyContext.Provider value={TerminalConnectionStageBody}>{children}</TerminalConnectionStageBodyContext.Provider>;
}
