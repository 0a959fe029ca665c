import type { CreateHostRequest } from "../../contract";
import type { ConnectionTestInput } from "./hostForm";
import { buildCreateHostRequest, createHostDraft } from "./hostForm";
import { HostForm, type HostFormProps, type HostSubmissionOutcome } from "./hostFormView";

type Submission = (request: CreateHostRequest) => HostSubmissionOutcome | Promise<HostSubmissionOutcome>;

export interface HostCreateDialogProps
  extends Omit<HostFormProps, "mode" | "initialDraft" | "onSubmit" | "onSubmitAndConnect"> {
  onSubmit: Submission;
  onSubmitAndConnect?: Submission;
  /** Tests the draft as a connection-test input; offering a control for it is the caller's choice. */
  onTestConnection?: (input: ConnectionTestInput) => unknown;
}

/** The host form in create mode: what it saves goes out as a create-host request. */
export function HostCreateDialog({ onSubmit, onSubmitAndConnect, onTestConnection: _onTestConnection, ...rest }: HostCreateDialogProps) {
  return (
    <HostForm
      {...rest}
      mode="create"
      initialDraft={createHostDraft()}
      onSubmit={(draft) => onSubmit(buildCreateHostRequest(draft))}
      onSubmitAndConnect={(draft) => (onSubmitAndConnect ?? onSubmit)(buildCreateHostRequest(draft))}
    />
  );
}
