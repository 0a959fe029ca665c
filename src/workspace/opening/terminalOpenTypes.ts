/*
 * Describes the data that passes through an open, from what the caller asks for to how it ended.
 * An intent pairs a launch with a destination; the destination is resolved into a target that
 * names an existing group where one is needed, and the outcome is a union told apart by its
 * status. The dependencies are the functions through which an open reaches sessions, the workspace
 * draft and the shell.
 */
import type { AppErrorCode, CreateTerminalRequest, TerminalSessionDTO } from "../../contract";
import type { StructuralCommitStatus } from "../workspaceStore";
import type { TerminalLaunchDescriptor, TerminalPanelDescriptor, WorkspaceSnapshot } from "../workspaceSnapshot";
import type { WorkspaceStructuralEvent } from "../structuralEventReducer";
import type { TerminalOpenRecovery } from "./openRecoveryEntries";
import type { TerminalErrorParams, TerminalSessionCreateResult } from "../../terminal";

/**
 * In the current group the reference panel may be left out, and the active panel then stands in
 * for it. A split must name the panel it divides.
 */
export type TerminalOpenDestination =
  | { kind: "new-workspace" }
  | { kind: "current-group"; workspaceId: string; referencePanelId?: string }
  | { kind: "right" | "down"; workspaceId: string; referencePanelId: string };

export interface TerminalOpenIntent {
  launch: TerminalLaunchDescriptor;
  destination: TerminalOpenDestination;
}

/** A destination resolved against the snapshot. */
export type TerminalOpenTarget =
  | { kind: "new-workspace" }
  | { kind: "empty-workspace"; workspaceId: string }
  | { kind: "current-group"; workspaceId: string; referencePanelId: string; referenceGroupId: string }
  | { kind: "right" | "down"; workspaceId: string; referencePanelId: string; referenceGroupId: string };

export type TerminalOpenFailureReason =
  | "target-unavailable"
  | "session-limit-reached"
  | "session-create-failed"
  | "structure-update-failed"
  | "stale"
  | "session-unlaunchable"
  | "recovery-capacity-reached";

/**
 * The cause behind a failure. When present, the toast is chosen by this code before the failure's
 * reason is looked at.
 */
export interface TerminalOpenFailureDetail {
  sourceCode: AppErrorCode;
  params?: TerminalErrorParams;
}

/**
 * A "partial" result carries a recovery for a session that may still be open, so whoever receives
 * it must keep the recovery or run it.
 */
export type TerminalOpenResult =
  | { status: "opened"; workspaceId: string; panel: TerminalPanelDescriptor }
  | { status: "rebound"; sessionId: string }
  | { status: "host-key-pending"; reason: "unknown" | "changed" }
  | { status: "cancelled" }
  | { status: "partial"; recovery: TerminalOpenRecovery; reason?: "compensation-failed" }
  | { status: "failed"; reason: TerminalOpenFailureReason; error?: TerminalOpenFailureDetail };

/**
 * While pending, the recovery returned here is the one to keep for the next try.
 */
export type TerminalRecoveryResult = { status: "resolved" } | { status: "pending"; reason: "close-failed"; recovery: TerminalOpenRecovery };

export interface TerminalOpenCoordinator {
  /** Groups opens for joining by its identity. */
  readonly scope: object;
  readonly signal: AbortSignal;
  dispose(): void;
}

export interface TerminalOpenDependencies {
  createSession(request: CreateTerminalRequest): Promise<TerminalSessionCreateResult>;
  /** Completes once the session is closed; fails otherwise. */
  closeSession(sessionId: string): Promise<void>;
  clearOutputCursor(sessionId: string): void;
  /**
   * Null while there is no draft; then just a new workspace can still be resolved as a target.
   */
  getSnapshot(): WorkspaceSnapshot | null;
  /** Only "applied" is success. */
  commitStructuralEvent(event: WorkspaceStructuralEvent): Promise<{ status: StructuralCommitStatus }>;
  openWorkspaceModule(workspaceId: string, title: string): void;
  resolvePanelTitle(launch: TerminalLaunchDescriptor, session: TerminalSessionDTO): string;
  coordinator?: TerminalOpenCoordinator;
  inFlightScope?: object;
  createId?: () => string;
}
