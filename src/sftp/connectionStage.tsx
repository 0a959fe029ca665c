import {
  answerCredential,
  answerHostKey,
  ConnectionStage,
  useConnectionInterventionRuntime,
  useConnectionInterventionState,
  type ConnectionStageExitAnimation,
  type ConnectionStageState,
  type CredentialRetryPayload,
} from "../operations/connectionPrompts";
import { useSftpState, useSftpStore } from "./store";

const CONNECTING: ConnectionStageState = Object.freeze({ kind: "connecting", busy: false, error: null });
const SUCCEEDED: ConnectionStageState = Object.freeze({ kind: "succeeded", busy: false, error: null });

export interface SftpConnectionStageProps {
  /** The prompt's connection session id, or the SFTP session's own id while no prompt is known. */
  sessionId: string;
  hostId: string;
  displayName: string;
  endpoint: string;
  exitAnimation?: ConnectionStageExitAnimation;
}

/** The connection card over the remote pane, with the host's prompt answered from it. */
export function SftpConnectionStage({ sessionId, hostId, displayName, endpoint, exitAnimation = null }: SftpConnectionStageProps) {
  const runtime = useConnectionInterventionRuntime();
  const entry = useConnectionInterventionState((state) => state.bySessionId.get(sessionId));
  const store = useSftpStore();
  const systemLabel = useSftpState((state) => state.hosts.find((host) => host.id === hostId)?.systemLabel);
  const state = exitAnimation ? SUCCEEDED : (entry ?? CONNECTING);

  const decideHostKey = async (decision: "confirm" | "reject") => {
    const outcome = await answerHostKey(runtime, sessionId, decision);
    // Named by host: the prompt's session id is no tab of the store, and the active tab may have changed.
    if (outcome === "answered" && decision === "reject") await store.getState().cancelConnection(sessionId, hostId);
  };

  const cancelCredential = async () => {
    runtime.store.getState().clear(sessionId);
    try {
      await store.getState().releaseInterventionSession(sessionId);
    } catch {
      // The tab goes all the same.
    }
    await store.getState().cancelConnection(sessionId, hostId);
  };

  const reject = () => {
    const current = runtime.store.getState().bySessionId.get(sessionId);
    if (current?.kind === "credential-required") void cancelCredential();
    else if (current?.kind === "host-key-required") void decideHostKey("reject");
  };

  const retry = async (payload: CredentialRetryPayload) => {
    if ((await answerCredential(runtime, sessionId, payload)) === "answered") await store.getState().openHost(hostId);
  };

  return (
    <ConnectionStage
      target={{ displayName, endpoint, consumer: "sftp", systemLabel }}
      state={state}
      exiting={exitAnimation === "exiting"}
      onConfirmHostKey={() => void decideHostKey("confirm")}
      onRejectHostKey={reject}
      onRetryAuthentication={(payload) => void retry(payload)}
    />
  );
}
