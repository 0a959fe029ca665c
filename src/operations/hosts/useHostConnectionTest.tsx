import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { Button, useDialog, useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { ConnectionTestController, getConnectionTestGateway, type ConnectionTestGateway } from "./connectionTest";
import { useRuntimeConnectionTestPrompts } from "./connectionTestPrompts";
import { HostConnectionTestDialog, type ConnectionTestPrompts } from "./hostConnectionTestDialog";
import {
  buildConnectionTestInput,
  FIELD_ORDER,
  hostFieldMaxLength,
  MANUAL_CREDENTIAL,
  validateHostFormInput,
  type ConnectionTestInput,
} from "./hostForm";
import type { HostFormDraftController } from "./hostFormDraftController";
import type { HostDetails } from "./hostRecords";

export function TestConnectionButton({ controller, onTest }: { controller: ConnectionTestController; onTest(): void }) {
  const { t } = useTranslation("hosts");
  const state = useSyncExternalStore(controller.subscribe, () => controller.getState());
  const running = state.status === "running";
  return (
    <Button type="button" variant="outline" disabled={running} data-ai-id="operations.hosts.dialog.test.button" onClick={onTest}>
      {running ? t("actions.testing") : t("actions.test")}
    </Button>
  );
}

/**
 * The host dialogs' connection test: one controller for the view's life, its state, and the dialog that shows a
 * run with its host-key question.
 */
export function useHostConnectionTest(gateway: () => ConnectionTestGateway | undefined, givenPrompts: ConnectionTestPrompts | undefined) {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const dialog = useDialog();
  // A controller made on a remount takes the gateway as given then.
  const latestGateway = useRef(gateway);
  latestGateway.current = gateway;
  const makeTestController = () => new ConnectionTestController(latestGateway.current() ?? getConnectionTestGateway());
  const [testController, setTestController] = useState(makeTestController);
  useEffect(() => {
    // A remount (as development's strict mode does) finds the controller it disposed and takes a new one.
    if (testController.disposed) {
      setTestController(makeTestController());
      return;
    }
    return () => testController.dispose();
  }, [testController]);
  const testState = useSyncExternalStore(testController.subscribe, () => testController.getState());
  const runtimePrompts = useRuntimeConnectionTestPrompts(testController);
  const prompts = givenPrompts ?? runtimePrompts;

  const openConnectionTest = (input: ConnectionTestInput) => {
    const handle = dialog.open({
      title: t("connectionTest.dialog.title"),
      className: "sm:max-w-md",
      description: t("connectionTest.dialog.scope"),
      dismissible: false,
      showCloseButton: false,
      content: (
        <HostConnectionTestDialog
          controller={testController}
          input={input}
          requestClose={() => handle.close()}
          {...(prompts ? { prompts } : {})}
        />
      ),
    });
  };

  /** The save's checks but the name's: a test needs no name. */
  const testDraft = (draftController: HostFormDraftController, details: HostDetails | null) => {
    const draft = draftController.getDraft();
    // As on save, manual entry needs a typed secret even where the host keeps a stored credential.
    const errors = validateHostFormInput(draft, draft.credentialMode === MANUAL_CREDENTIAL);
    const first = FIELD_ORDER.find((field) => field !== "name" && errors[field]);
    if (first) {
      toast.warning(t(`validation.${errors[first]}`, { max: hostFieldMaxLength(first, draft.authMethod) }));
      return;
    }
    openConnectionTest(buildConnectionTestInput(details, draft));
  };

  return { testController, testState, openConnectionTest, testDraft };
}

export type HostConnectionTest = ReturnType<typeof useHostConnectionTest>;
