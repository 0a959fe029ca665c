import type { CredentialRequiredEvent, HostKeyRequiredEvent } from "../../contract";

/** What the card shows: a local start, a connection under way or up, or one of the session's prompts. */
export type ConnectionStageState =
  | { kind: "starting-local" | "connecting" | "succeeded"; busy: false; error: null }
  | { kind: "host-key-required"; prompt: HostKeyRequiredEvent; busy: boolean; error: unknown }
  | { kind: "credential-required"; recovery: CredentialRequiredEvent; busy: boolean; error: unknown };

export interface ConnectionStageTarget {
  displayName: string;
  /** Usually a login user and an address joined by an at sign. */
  endpoint: string;
  consumer: "terminal" | "sftp";
  /** The host's operating-system label, which picks the host image. */
  systemLabel?: string | undefined;
}

/** The address of an endpoint: what follows its last at sign, or all of it. */
export function displayEndpointAddress(endpoint: string): string {
  const at = endpoint.lastIndexOf("@");
  return at === -1 ? endpoint : endpoint.slice(at + 1);
}

export function statusKey(state: ConnectionStageState): string {
  switch (state.kind) {
    case "starting-local":
      return "connectionStage.starting";
    case "connecting":
      return "connectionStage.connecting";
    case "succeeded":
      return "connectionStage.succeeded";
    case "credential-required":
      return state.recovery.reason === "credential-missing" ? "connectionStage.credentialMissing" : "connectionStage.authenticationRequired";
    case "host-key-required":
      return "connectionStage.blocked";
  }
}

export const isPromptState = (state: Pick<ConnectionStageState, "kind">) =>
  state.kind === "host-key-required" || state.kind === "credential-required";

export type ProgressStepStatus = "pending" | "active" | "complete";

/** The three steps of a connection that met a prompt: connect, verify the host, verify the credential. */
export function connectionProgressSteps(kind: ConnectionStageState["kind"]): [ProgressStepStatus, ProgressStepStatus, ProgressStepStatus] {
  const all = kind === "succeeded";
  const step = kind === "host-key-required" ? 2 : kind === "credential-required" || all ? 3 : 1;
  return [
    all || step > 1 ? "complete" : "active",
    all || step === 3 ? "complete" : step === 2 ? "active" : "pending",
    all ? "complete" : step === 3 ? "active" : "pending",
  ];
}

/** An error the main process gave, as opposed to a failure that carries no code. */
export function isErrorRecord(error: unknown): error is { code: string; params?: Record<string, string | number | boolean> } {
  return typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string";
}
