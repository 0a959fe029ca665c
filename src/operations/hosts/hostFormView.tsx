import { useSyncExternalStore, type RefObject } from "react";
import { Input, submitThenClose } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { FormField, ImplicitSubmit } from "../resourcePage";
import type { ConnectionTestState, ConnectionTestStateSource } from "./connectionTest";
import { HostAddressFields } from "./hostFormAddressFields";
import { HostAdvancedSection, proxyListing } from "./hostFormAdvancedSection";
import { HostLoginFields } from "./hostFormLoginFields";
import { useConnectionTestSuccessToast } from "./useConnectionTestSuccessToast";
import type { HostFormProps } from "./hostFormTypes";
import { useHostFormDraft } from "./useHostFormDraft";
import { useHostFormSubmit } from "./useHostFormSubmit";

export type { HostFormProps, HostFormSubmit, HostSubmissionOutcome } from "./hostFormTypes";

const IDLE_TEST: ConnectionTestState = { status: "idle" };
const NO_TEST_CONTROLLER: ConnectionTestStateSource = { getState: () => IDLE_TEST, subscribe: () => () => undefined };

/** The test's state from its controller when there is one, else as given. */
function useConnectionTestState(state: ConnectionTestState | undefined, controller: ConnectionTestStateSource | undefined) {
  const source = controller ?? NO_TEST_CONTROLLER;
  const fromController = useSyncExternalStore(source.subscribe, source.getState, source.getState);
  return controller ? fromController : (state ?? IDLE_TEST);
}

/** Adds or edits a host: its address, login, name, and in the advanced section its proxy and category. */
export function HostForm(props: HostFormProps) {
  const { mode, credentials, groups, proxies, proxyListStatus = "ready", submitting = false } = props;
  const { t } = useTranslation("hosts");
  const { fields, setErrors, advancedOpen, setAdvancedOpen } = useHostFormDraft(mode, props.initialDraft, props.draftController);
  const { draft, controls, id, update, clear, errorText, invalid } = fields;
  const testState = useConnectionTestState(props.connectionTestState, props.connectionTestController);
  useConnectionTestSuccessToast(testState);
  const busy = submitting || testState.status === "running";
  const { proxyUnresolved } = proxyListing(draft.proxyId, proxies, proxyListStatus);
  const submit = useHostFormSubmit({ props, fields, setErrors, proxyUnresolved, advancedOpen, setAdvancedOpen });

  return (
    <form
      noValidate
      data-ai-id="operations.hosts.form.root"
      onSubmit={submitThenClose(submit, props.requestClose)}
    >
      <fieldset disabled={busy} aria-busy={busy || undefined} className="flex min-w-0 flex-col gap-4">
        <HostAddressFields fields={fields} />
        <HostLoginFields fields={fields} mode={mode} credentials={credentials} busy={busy} />
        <FormField controlId={id("name")} label={t("fields.name")} required error={errorText("name")}>
          <Input
            ref={controls.name as RefObject<HTMLInputElement>}
            id={id("name")}
            data-ai-id="operations.hosts.form.name.input"
            placeholder={t("placeholders.name")}
            value={draft.name}
            onChange={(event) => {
              const name = event.target.value;
              update((current) => ({ ...current, name, nameMode: "manual" }));
              clear("name");
            }}
            {...invalid("name")}
          />
        </FormField>
        <HostAdvancedSection
          fields={fields}
          open={advancedOpen}
          onOpenChange={setAdvancedOpen}
          groups={groups}
          proxies={proxies}
          proxyListStatus={proxyListStatus}
          onManageGroups={() => props.onManageGroups?.()}
          onManageProxies={() => props.onManageProxies?.()}
          onRequestProxies={() => props.onRequestProxies?.()}
        />
      </fieldset>
      <ImplicitSubmit />
    </form>
  );
}
