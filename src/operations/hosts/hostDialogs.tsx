import { AlertCircleIcon } from "lucide-react";
import type { MutableRefObject } from "react";
import type { CreateHostRequest, UpdateHostRequest } from "../../contract";
import { Button, Spinner } from "../../ui";
import { TooltipNotice } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ConnectionTestState, ConnectionTestStateSource } from "./connectionTest";
import { useCredentialsState } from "../credentials";
import { HostCreateDialog } from "./hostCreateDialog";
import { buildUpdateHostRequest, createEditHostDraft, type ConnectionTestInput } from "./hostForm";
import type { HostFormDraftController } from "./hostFormDraftController";
import { HostForm, type HostFormSubmit, type HostSubmissionOutcome } from "./hostFormView";
import { useOperationsState } from "./operationsRuntime";
import { EMPTY_MANAGED_HOST_GROUPS } from "./hostGroupOptions";

type Submission<Request> = (request: Request) => HostSubmissionOutcome | Promise<HostSubmissionOutcome>;

interface SharedDialogProps {
  requestClose(): void;
  onTestConnection(input: ConnectionTestInput): unknown;
  connectionTestState: ConnectionTestState;
  connectionTestController: ConnectionTestStateSource;
  draftController: HostFormDraftController;
  onManageGroups(): void;
  onManageProxies(): void;
  onRequestProxies(): void;
  submitRef: MutableRefObject<HostFormSubmit | null>;
  submitAndConnectRef: MutableRefObject<HostFormSubmit | null>;
}

/** The store values both host forms show while their dialog stays open. */
function useHostFormSources() {
  const hostGroupList = useOperationsState((state) => state.hostGroupList);
  const proxyList = useOperationsState((state) => state.hostProxyList);
  const hostCommand = useOperationsState((state) => state.hostCommand);
  const credentials = useCredentialsState((state) => state.list.items);
  return { hostGroupList, proxyList, hostCommand, credentials };
}

export interface HostCreateDialogLiveContentProps extends SharedDialogProps {
  onSubmit: Submission<CreateHostRequest>;
  onSubmitAndConnect: Submission<CreateHostRequest>;
}

export function HostCreateDialogLiveContent(props: HostCreateDialogLiveContentProps) {
  const { hostGroupList, proxyList, hostCommand, credentials } = useHostFormSources();
  return (
    <HostCreateDialog
      {...props}
      submitting={hostCommand.status === "running" && hostCommand.action === "create"}
      credentials={credentials}
      groups={hostGroupList.status === "ready" ? hostGroupList.items : EMPTY_MANAGED_HOST_GROUPS}
      proxies={proxyList.items}
      proxyListStatus={proxyList.status}
    />
  );
}

export interface HostEditDialogContentProps extends SharedDialogProps {
  hostId: string;
  onRetry(hostId: string): void;
  onSubmit: Submission<UpdateHostRequest>;
  onSubmitAndConnect?: Submission<UpdateHostRequest>;
}

export function HostEditDialogContent(props: HostEditDialogContentProps) {
  const { t } = useTranslation("hosts");
  const { hostGroupList, proxyList, hostCommand, credentials } = useHostFormSources();
  const detail = useOperationsState((state) => state.hostDetail);
  // The test runs from the dialog footer, which reads the draft from the draft controller.
  const { hostId, onSubmit, onSubmitAndConnect, onTestConnection: _onTestConnection, onRetry, ...rest } = props;

  if (detail.status === "ready" && detail.item.id === hostId) {
    const details = detail.item;
    return (
      <HostForm
        key={hostId}
        {...rest}
        mode="edit"
        initialDraft={createEditHostDraft(details)}
        submitting={hostCommand.status === "running" && hostCommand.action === "update"}
        credentials={credentials}
        groups={hostGroupList.status === "ready" ? hostGroupList.items : EMPTY_MANAGED_HOST_GROUPS}
        proxies={proxyList.items}
        proxyListStatus={proxyList.status}
        onSubmit={(draft) => onSubmit(buildUpdateHostRequest(details, draft))}
        onSubmitAndConnect={(draft) => (onSubmitAndConnect ?? onSubmit)(buildUpdateHostRequest(details, draft))}
      />
    );
  }
  if (detail.status === "error" && detail.hostId === hostId) {
    return (
      <div role="alert" className="flex flex-col items-center gap-3 py-8 text-center">
        <TooltipNotice variant="destructive" icon={<AlertCircleIcon aria-hidden="true" className="size-4" />} title={t("edit.loadFailed")} description={t("edit.loadFailedDescription")} />
        <p className="text-sm font-medium">{t("edit.loadFailed")}</p>
        <p className="text-xs text-muted-foreground">{t("edit.loadFailedDescription")}</p>
        <div className="flex gap-2">
          <Button type="button" variant="outline" id="operations.hosts.edit.load-error.cancel.button" onClick={props.requestClose}>
            {t("actions.cancel")}
          </Button>
          <Button type="button" id="operations.hosts.edit.load-error.retry.button" onClick={() => onRetry(hostId)}>
            {t("edit.retry")}
          </Button>
        </div>
      </div>
    );
  }
  return (
    <div role="status" aria-label={t("edit.loading")} id="operations.hosts.edit.loading.status" className="flex items-center gap-2 py-8 text-sm text-muted-foreground">
      <Spinner aria-hidden="true" className="size-4" />
      {t("edit.loading")}
    </div>
  );
}
