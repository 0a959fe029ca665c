import { useRef } from "react";
import type { CreateHostRequest, UpdateHostRequest } from "../../contract";
import type { DialogOverlayConfig, OverlayAction, OverlayHandle } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { paramsNamingRecord } from "../resourcePage";
import { fireAndLog } from "./fireAndLog";
import { hostSaveFieldErrors } from "./hostForm";
import { HostCreateDialogLiveContent, HostEditDialogContent } from "./hostDialogs";
import { HostFormDraftController } from "./hostFormDraftController";
import type { HostFormSubmit, HostSubmissionOutcome } from "./hostFormTypes";
import { toHostGroupId } from "./hostGroupOptions";
import { mapHostRecord, type HostRecord } from "./hostRecords";
import { ALL_HOST_GROUP_ID } from "./operationsStore";
import { TestConnectionButton, type HostConnectionTest } from "./useHostConnectionTest";
import type { HostDialogSupport } from "./useHostDialogSupport";

// The host form sets address and port side by side.
const HOST_DIALOG_CLASS = "sm:max-w-xl";

type Translate = ReturnType<typeof useTranslation>["t"];
type SubmitRef = { current: HostFormSubmit | null };

function hostDialogActions(t: Translate, submitRef: SubmitRef, connectRef: SubmitRef): OverlayAction<DialogOverlayConfig>[] {
  return [
    { key: "cancel", label: t("actions.cancel"), variant: "outline" },
    { key: "save", label: t("actions.save"), variant: "outline", pendingText: t("actions.saving"), onClick: () => submitRef.current?.() ?? false },
    { key: "save-and-connect", label: t("actions.saveAndConnect"), pendingText: t("actions.saving"), onClick: () => connectRef.current?.() ?? false },
  ];
}

/** A refused save as the form shows it: its fields marked where the error names them, else the error itself. */
function refusedSave(error: { code: string; params?: Record<string, string | number | boolean> }, creating: boolean): HostSubmissionOutcome {
  const errors = hostSaveFieldErrors(error, creating);
  return errors ? { errors } : { error };
}

interface HostFormDialogsInput {
  support: HostDialogSupport;
  test: HostConnectionTest;
  /** The host terminal opener as the view has it now. */
  terminalOpener(): ((host: HostRecord) => unknown) | undefined;
}

/** The dialogs that add a host (one at a time) and edit one, with their test button and their save-and-connect. */
export function useHostFormDialogs({ support, test, terminalOpener }: HostFormDialogsInput) {
  const { t } = useTranslation("hosts");
  const { dialog, store, withStores, prepareHostDialog, openGroupManager, openManageProxies } = support;
  const { testController, testState, openConnectionTest, testDraft } = test;
  const createDialog = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);

  const addHost = async (request: CreateHostRequest, connect: boolean): Promise<HostSubmissionOutcome> => {
    const result = await store.getState().createHost(request);
    if (!result.ok) return refusedSave(result.error, true);
    const groupId = request.groupIds?.[0];
    store.getState().setHostGroup(groupId ? toHostGroupId(groupId) : ALL_HOST_GROUP_ID);
    store.getState().setHostQuery("");
    if (connect) {
      const open = terminalOpener();
      fireAndLog(open ? () => open(mapHostRecord(result.data)) : undefined, "Failed to open saved host terminal");
    }
    return true;
  };

  const openCreateHost = () => {
    if (createDialog.current) return;
    prepareHostDialog();
    const draftController = new HostFormDraftController();
    const submitRef: SubmitRef = { current: null };
    const connectRef: SubmitRef = { current: null };
    const handle = dialog.open({
      title: t("dialog.title"),
      heightPolicy: "large",
      className: HOST_DIALOG_CLASS,
      content: withStores(
        <HostCreateDialogLiveContent
          requestClose={() => handle.close()}
          onSubmit={(request) => addHost(request, false)}
          onSubmitAndConnect={(request) => addHost(request, true)}
          onTestConnection={openConnectionTest}
          connectionTestState={testState}
          connectionTestController={testController}
          draftController={draftController}
          onManageGroups={openGroupManager}
          onManageProxies={openManageProxies}
          onRequestProxies={() => void store.getState().initializeHostProxies()}
          submitRef={submitRef}
          submitAndConnectRef={connectRef}
        />,
      ),
      footerLeading: <TestConnectionButton controller={testController} onTest={() => testDraft(draftController, null)} />,
      actions: hostDialogActions(t, submitRef, connectRef),
      onClose: () => {
        testController.reset();
        draftController.reset();
        createDialog.current = null;
      },
    });
    createDialog.current = handle;
  };

  const openEditHost = (host: HostRecord) => {
    const draftController = new HostFormDraftController(undefined, false);
    testController.reset();
    prepareHostDialog();
    void store.getState().loadHostDetails(host.id);
    const submitRef: SubmitRef = { current: null };
    const connectRef: SubmitRef = { current: null };
    const update = async (request: UpdateHostRequest, connect: boolean): Promise<HostSubmissionOutcome> => {
      const result = await store.getState().updateHost(request);
      if (!result.ok) {
        const params = paramsNamingRecord(result.error.params, host);
        return refusedSave({ code: result.error.code, ...(params ? { params } : {}) }, false);
      }
      if (connect) {
        const open = terminalOpener();
        fireAndLog(open ? () => open(host) : undefined, "Failed to open updated host terminal");
      }
      return true;
    };
    const loadedDetails = () => {
      const detail = store.getState().hostDetail;
      return detail.status === "ready" && detail.item.id === host.id ? detail.item : null;
    };
    const handle = dialog.open({
      title: t("dialog.editTitle"),
      heightPolicy: "large",
      className: HOST_DIALOG_CLASS,
      content: withStores(
        <HostEditDialogContent
          hostId={host.id}
          draftController={draftController}
          connectionTestState={testState}
          connectionTestController={testController}
          onRetry={(id) => void store.getState().loadHostDetails(id)}
          onSubmit={(request) => update(request, false)}
          onSubmitAndConnect={(request) => update(request, true)}
          onTestConnection={(input) => testController.start(input)}
          requestClose={() => handle.close()}
          onManageGroups={openGroupManager}
          onManageProxies={openManageProxies}
          onRequestProxies={() => void store.getState().initializeHostProxies()}
          submitRef={submitRef}
          submitAndConnectRef={connectRef}
        />,
      ),
      footerLeading: (
        <TestConnectionButton
          controller={testController}
          onTest={() => {
            const details = loadedDetails();
            // The same dialog as for a new host, so a failure and a host-key question have a view.
            if (details) testDraft(draftController, details);
          }}
        />
      ),
      actions: hostDialogActions(t, submitRef, connectRef),
      onClose: () => {
        testController.reset();
        draftController.reset();
      },
    });
  };

  return { openCreateHost, openEditHost };
}
