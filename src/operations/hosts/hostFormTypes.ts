import type { MutableRefObject } from "react";
import type { CredentialListItem } from "../credentials";
import type { ConnectionTestState, ConnectionTestStateSource } from "./connectionTest";
import type { HostFormDraft, HostValidationResult } from "./hostForm";
import type { HostFormDraftController } from "./hostFormDraftController";

export type HostFormMode = "create" | "edit";
export type HostProxyListStatus = "idle" | "loading" | "ready" | "error";

/** What a save completes with: saved, failed without details, failed with an application error or with field errors. */
export type HostSubmissionOutcome =
  | boolean
  | void
  | undefined
  | { error: { code: string; params?: Record<string, string | number | boolean> } }
  | { errors: HostValidationResult };

/** False at once when the draft is invalid (nothing is called), else the running save: true when saved. */
export type HostFormSubmit = () => false | Promise<boolean>;

export interface HostFormProps {
  mode: HostFormMode;
  initialDraft: HostFormDraft;
  onSubmit(draft: HostFormDraft): HostSubmissionOutcome | Promise<HostSubmissionOutcome>;
  onSubmitAndConnect?(draft: HostFormDraft): HostSubmissionOutcome | Promise<HostSubmissionOutcome>;
  requestClose?(): void;
  draftController?: HostFormDraftController;
  credentials: readonly CredentialListItem[];
  groups: readonly { id: string; name: string }[];
  proxies: readonly { id: string; name: string }[];
  proxyListStatus?: HostProxyListStatus;
  submitting?: boolean;
  onManageGroups?(): void;
  onManageProxies?(): void;
  onRequestProxies?(): void;
  connectionTestState?: ConnectionTestState;
  connectionTestController?: ConnectionTestStateSource;
  submitRef?: MutableRefObject<HostFormSubmit | null>;
  submitAndConnectRef?: MutableRefObject<HostFormSubmit | null>;
}
