import { ChevronDownIcon, ChevronUpIcon, FolderIcon, KeyRoundIcon, LockIcon, NetworkIcon, ServerIcon, UserIcon } from "lucide-react";
import { useEffect, useRef, useState, useSyncExternalStore, type ChangeEvent, type MutableRefObject, type ReactNode, type RefObject } from "react";
import { Button } from "../../ui";
import { Input } from "../../ui";
import { InputGroup, InputGroupAddon, InputGroupInput, InputGroupTextarea } from "../../ui";
import { SearchSelect } from "../../ui";
import type { SearchSelectOption } from "../../ui";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui";
import { SlidingSegmentedControl } from "../../ui";
import { cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useToast } from "../../ui";
import { showAppErrorToast } from "../resourcePage";
import type { ConnectionTestState, ConnectionTestStateSource } from "./connectionTest";
import type { CredentialListItem } from "../credentials";
import {
  FormField,
  ImplicitSubmit,
  invalidControlProps,
  RevealablePasswordInput,
} from "../resourcePage";
import { submitThenClose } from "../../ui";
import { isValidPort, parseHostAddress, generateHostName } from "../../contract";
import {
  credentialValue,
  FIELD_ORDER,
  hostFieldMaxLength,
  KEEP_CURRENT_CREDENTIAL,
  MANUAL_CREDENTIAL,
  NO_GROUP,
  NO_PROXY,
  validateHostFormInput,
  type HostAuthMethod,
  type HostCredentialMode,
  type HostFormDraft,
  type HostFormField,
  type HostValidationResult,
} from "./hostForm";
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

const IDLE_TEST: ConnectionTestState = { status: "idle" };
const NO_TEST_CONTROLLER: ConnectionTestStateSource = { getState: () => IDLE_TEST, subscribe: () => () => undefined };
const isHostCredential = (credential: CredentialListItem) => credential.type === "password" || credential.type === "private_key";

/** The test's state from its controller when there is one, else as given. */
function useConnectionTestState(state: ConnectionTestState | undefined, controller: ConnectionTestStateSource | undefined) {
  const source = controller ?? NO_TEST_CONTROLLER;
  const fromController = useSyncExternalStore(source.subscribe, source.getState, source.getState);
  return controller ? fromController : (state ?? IDLE_TEST);
}

/** Adds or edits a host: its address, login, name, and in the advanced section its proxy and category. */
export function HostForm(props: HostFormProps) {
  const { mode, draftController: controller, credentials, groups, proxies, proxyListStatus = "ready", submitting = false } = props;
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const [draft, setDraftState] = useState<HostFormDraft>(() => {
    if (!controller) return props.initialDraft;
    controller.initializeDraft(props.initialDraft);
    return controller.getDraft();
  });
  const draftRef = useRef(draft);
  const [errors, setErrors] = useState<HostValidationResult>({});
  const [advancedOpen, setAdvancedOpenState] = useState(() => controller?.getAdvancedSettingsOpen() ?? false);
  const [proxyCheckAttempted, setProxyCheckAttempted] = useState(false);
  const [proxyFocusRequest, setProxyFocusRequest] = useState(0);
  const testState = useConnectionTestState(props.connectionTestState, props.connectionTestController);
  const controls: Record<HostFormField | "proxy", RefObject<HTMLElement | null>> = {
    hostname: useRef<HTMLInputElement>(null),
    port: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    secret: useRef<HTMLElement>(null),
    privateKeyPassphrase: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    proxy: useRef<HTMLButtonElement>(null),
  };
  const id = (field: string) => `host-${mode}-${field}`;

  const hostCredentials = credentials.filter(isHostCredential);
  const selectedCredential = hostCredentials.find((credential) => credentialValue(credential.id) === draft.credentialMode);
  const fillInUse = draft.credentialMode !== MANUAL_CREDENTIAL;
  const testRunning = testState.status === "running";
  const busy = submitting || testRunning;
  const proxyListLoading = proxyListStatus === "idle" || proxyListStatus === "loading";
  const proxyListed = proxies.some((proxy) => proxy.id === draft.proxyId);
  const proxyMissing = draft.proxyId !== NO_PROXY && proxyListStatus === "ready" && !proxyListed;
  const proxyUnresolved = draft.proxyId !== NO_PROXY && (proxyListStatus !== "ready" || !proxyListed);

  const update = (change: (current: HostFormDraft) => HostFormDraft) => {
    const next = change(draftRef.current);
    draftRef.current = next;
    controller?.setDraft(next);
    setDraftState(next);
  };
  const clear = (...fields: HostFormField[]) =>
    setErrors((current) => {
      const next = { ...current };
      for (const field of fields) delete next[field];
      return next;
    });
  const show = (field: HostFormField, code: HostValidationResult[HostFormField]) =>
    setErrors((current) => {
      const next = { ...current };
      if (code) next[field] = code;
      else delete next[field];
      return next;
    });
  /** A text control's change: the field takes the text and its shown error goes. */
  const edit =
    (field: "port" | "username" | "secret" | "privateKeyPassphrase") =>
    (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const text = event.target.value;
      update((current) => ({ ...current, [field]: text }));
      clear(field);
    };
  const setAdvancedOpen = (open: boolean) => {
    setAdvancedOpenState(open);
    controller?.setAdvancedSettingsOpen(open);
  };
  const focusFirst = (found: HostValidationResult) => {
    const first = FIELD_ORDER.find((field) => found[field]);
    if (first) controls[first].current?.focus();
    return first;
  };

  const validate = (): boolean => {
    const current = draftRef.current;
    const found = validateHostFormInput(current, current.credentialMode === MANUAL_CREDENTIAL);
    setErrors(found);
    if (focusFirst(found)) return false;
    if (proxyUnresolved) {
      setProxyCheckAttempted(true);
      setAdvancedOpen(true);
      setProxyFocusRequest((count) => count + 1);
      return false;
    }
    return true;
  };

  const finish = async (outcome: HostSubmissionOutcome | Promise<HostSubmissionOutcome>): Promise<boolean> => {
    const name = draftRef.current.name.trim();
    const result = await outcome;
    if (result === true) {
      toast.success(t(mode === "create" ? "toast.added" : "toast.updated", { name }));
      return true;
    }
    if (result && typeof result === "object" && "error" in result) {
      showAppErrorToast(toast, t, result.error.code, result.error.params ? { params: result.error.params } : {});
      return false;
    }
    if (result && typeof result === "object" && "errors" in result) {
      setErrors(result.errors);
      focusFirst(result.errors);
      return false;
    }
    toast.error(t(mode === "create" ? "toast.createFailed" : "toast.updateFailed"));
    return false;
  };

  const submit: HostFormSubmit = () => (validate() ? finish(props.onSubmit(draftRef.current)) : false);
  const submitAndConnect: HostFormSubmit = () =>
    validate() ? finish((props.onSubmitAndConnect ?? props.onSubmit)(draftRef.current)) : false;

  useEffect(() => {
    if (props.submitRef) props.submitRef.current = submit;
    if (props.submitAndConnectRef) props.submitAndConnectRef.current = submitAndConnect;
  });
  useEffect(() => {
    const { submitRef, submitAndConnectRef } = props;
    return () => {
      if (submitRef) submitRef.current = null;
      if (submitAndConnectRef) submitAndConnectRef.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the references are emptied once, when the form goes.
  }, []);

  useEffect(() => {
    if (proxyCheckAttempted && advancedOpen && proxyUnresolved) controls.proxy.current?.focus();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new focus request or a newly failed check focuses the field; the field's ref is stable
  }, [proxyCheckAttempted, advancedOpen, proxyUnresolved, proxyFocusRequest]);

  const changeAddress = (text: string) => {
    const parsed = parseHostAddress(text);
    update((current) => ({
      ...current,
      hostname: parsed.hostname,
      ...(parsed.port !== undefined ? { port: parsed.port } : {}),
      ...(current.nameMode === "auto" ? { name: generateHostName(parsed.hostname) } : {}),
    }));
    clear("hostname", ...(parsed.port !== undefined ? (["port"] as const) : []));
  };

  const chooseCredential = (value: string | null) => {
    const credentialMode = (value ?? MANUAL_CREDENTIAL) as HostCredentialMode;
    const credential = hostCredentials.find((item) => credentialValue(item.id) === credentialMode);
    update((current) =>
      credential
        ? {
            ...current,
            credentialMode,
            username: credential.username,
            authMethod: credential.type === "private_key" ? "privateKey" : "password",
            secret: "",
            privateKeyPassphrase: "",
          }
        : { ...current, credentialMode, authMethod: "password" },
    );
    clear("username", "secret");
  };

  const credentialOptions: SearchSelectOption[] = [
    ...(mode === "edit" ? [{ value: KEEP_CURRENT_CREDENTIAL, label: t("credentialFill.keepCurrent") }] : []),
    { value: MANUAL_CREDENTIAL, label: t("credentialFill.manual") },
    ...hostCredentials.map((credential) => ({
      value: credentialValue(credential.id),
      label: credential.name,
      description: credential.username,
      keywords: credential.type,
    })),
  ];
  if (!credentialOptions.some((option) => option.value === draft.credentialMode)) {
    const staleId = draft.credentialMode.replace(/^credential:/, "");
    credentialOptions.push({
      value: draft.credentialMode,
      label: t("credentialFill.missingLabel"),
      description: t("credentialFill.missing", { id: staleId }),
      stale: true,
    });
  }

  const proxyFallback = proxyListLoading
    ? t("proxySelection.loading")
    : proxyListStatus === "error"
      ? t("proxySelection.failedLabel")
      : t("proxySelection.missingLabel");
  const proxyItems: Record<string, string> = {
    [NO_PROXY]: t("select.noProxy"),
    ...(draft.proxyId !== NO_PROXY && !proxyListed ? { [draft.proxyId]: proxyFallback } : {}),
    ...Object.fromEntries(proxies.map((proxy) => [proxy.id, proxy.name])),
  };
  const groupItems: Record<string, string> = {
    [NO_GROUP]: t("select.noGroup"),
    ...(draft.groupId !== NO_GROUP && !groups.some((group) => group.id === draft.groupId) ? { [draft.groupId]: draft.groupId } : {}),
    ...Object.fromEntries(groups.map((group) => [group.id, group.name])),
  };

  const errorText = (field: HostFormField) =>
    errors[field] ? t(`validation.${errors[field]}`, { max: hostFieldMaxLength(field, draft.authMethod) }) : null;
  const invalid = (field: HostFormField) => invalidControlProps(id(fieldSuffix(field)), Boolean(errors[field]));
  const secretPlaceholder = (fallback: string) => (selectedCredential ? t("credentialFill.current", { name: selectedCredential.name }) : t(fallback));

  return (
    <form
      noValidate
      data-ai-id="operations.hosts.form.root"
      onSubmit={submitThenClose(submit, props.requestClose)}
    >
      <fieldset disabled={busy} aria-busy={busy || undefined} className="flex min-w-0 flex-col gap-4">
        <div className="grid gap-3 sm:grid-cols-[minmax(0,1fr)_7rem]">
          <FormField controlId={id("address")} label={t("fields.address")} required error={errorText("hostname")}>
            <InputGroup>
              <InputGroupAddon>
                <ServerIcon aria-hidden="true" className="text-muted-foreground" />
              </InputGroupAddon>
              <InputGroupInput
                ref={controls.hostname as RefObject<HTMLInputElement>}
                id={id("address")}
                data-ai-id="operations.hosts.form.address.input"
                placeholder={t("placeholders.address")}
                value={draft.hostname}
                onChange={(event) => changeAddress(event.target.value)}
                onBlur={() => show("hostname", validateHostFormInput(draftRef.current, false).hostname)}
                {...invalid("hostname")}
              />
            </InputGroup>
          </FormField>
          <FormField controlId={id("port")} label={t("fields.port")} required error={errorText("port")}>
            <Input
              ref={controls.port as RefObject<HTMLInputElement>}
              id={id("port")}
              inputMode="numeric"
              pattern="[0-9]*"
              maxLength={5}
              data-ai-id="operations.hosts.form.port.input"
              value={draft.port}
              onChange={edit("port")}
              onBlur={() => show("port", isValidPort(draftRef.current.port) ? undefined : "portInvalid")}
              {...invalid("port")}
            />
          </FormField>
        </div>
        <FormField controlId={id("credential")} label={t("fields.credentialFill")}>
          <SearchSelect
            id={id("credential")}
            value={draft.credentialMode}
            onValueChange={chooseCredential}
            options={credentialOptions}
            ariaLabel={t("fields.credentialFill")}
            triggerLabel={t("credentialFill.toggleList")}
            placeholder={t("credentialFill.searchPlaceholder")}
            emptyLabel={t("credentialFill.noResults")}
            clearLabel={t("credentialFill.clear")}
            leadingIcon={<KeyRoundIcon className="size-4" />}
            disabled={busy}
          />
        </FormField>
        <FormField controlId={id("username")} label={t("fields.username")} required error={errorText("username")}>
          <InputGroup>
            <InputGroupAddon>
              <UserIcon aria-hidden="true" className="text-muted-foreground" />
            </InputGroupAddon>
            <InputGroupInput
              ref={controls.username as RefObject<HTMLInputElement>}
              id={id("username")}
              data-ai-id="operations.hosts.form.username.input"
              placeholder={t("placeholders.username")}
              disabled={fillInUse}
              value={draft.username}
              onChange={edit("username")}
              {...invalid("username")}
            />
          </InputGroup>
        </FormField>
        <FormField controlId={id("auth-method")} label={t("fields.authMethod")} required={!fillInUse}>
          <SlidingSegmentedControl
            ariaLabel={t("fields.authMethod")}
            value={draft.authMethod}
            disabled={fillInUse || busy}
            onValueChange={(value) => {
              update((current) => ({ ...current, authMethod: value as HostAuthMethod, secret: "", privateKeyPassphrase: "" }));
              clear("secret", "privateKeyPassphrase");
            }}
            options={[
              { value: "password", label: t("auth.password"), icon: LockIcon },
              { value: "privateKey", label: t("auth.privateKey"), icon: KeyRoundIcon },
            ]}
          />
        </FormField>
        {draft.authMethod === "password" ? (
          <FormField controlId={id("secret")} label={t("fields.password")} required={!fillInUse} error={errorText("secret")}>
            <RevealablePasswordInput
              ref={controls.secret as RefObject<HTMLInputElement>}
              id={id("secret")}
              data-ai-id="operations.hosts.form.secret.input"
              placeholder={secretPlaceholder("placeholders.password")}
              disabled={fillInUse}
              value={draft.secret}
              onChange={edit("secret")}
              showLabel={t("actions.showPassword")}
              hideLabel={t("actions.hidePassword")}
              toggleAiId="operations.hosts.form.password-visibility.button"
              {...invalid("secret")}
            />
          </FormField>
        ) : (
          <>
            <FormField controlId={id("secret")} label={t("fields.privateKeyContent")} required={!fillInUse} error={errorText("secret")}>
              <InputGroup>
                <InputGroupTextarea
                  ref={controls.secret as RefObject<HTMLTextAreaElement>}
                  id={id("secret")}
                  rows={5}
                  spellCheck={false}
                  className="resize-y font-mono text-xs"
                  data-ai-id="operations.hosts.form.private-key.textarea"
                  placeholder={secretPlaceholder("placeholders.privateKey")}
                  disabled={fillInUse}
                  value={draft.secret}
                  onChange={edit("secret")}
                  {...invalid("secret")}
                />
              </InputGroup>
            </FormField>
            <FormField controlId={id("private-key-passphrase")} label={t("fields.privateKeyPassphrase")} error={errorText("privateKeyPassphrase")}>
              <Input
                ref={controls.privateKeyPassphrase as RefObject<HTMLInputElement>}
                id={id("private-key-passphrase")}
                type="password"
                autoComplete="new-password"
                data-ai-id="operations.hosts.form.private-key-passphrase.input"
                placeholder={t("placeholders.privateKeyPassphrase")}
                disabled={fillInUse}
                value={draft.privateKeyPassphrase}
                onChange={edit("privateKeyPassphrase")}
                {...invalid("privateKeyPassphrase")}
              />
            </FormField>
          </>
        )}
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
        <section className={cn("flex flex-col gap-3 rounded-md", advancedOpen && "border p-3")}>
          <Button
            type="button"
            variant="ghost"
            size="sm"
            className="w-fit px-1"
            aria-expanded={advancedOpen}
            data-ai-id="operations.hosts.form.advanced-settings.toggle"
            onClick={() => {
              const open = !advancedOpen;
              setAdvancedOpen(open);
              if (open) props.onRequestProxies?.();
            }}
          >
            {t("fields.advancedSettings")}
            {advancedOpen ? <ChevronUpIcon data-icon="inline-end" aria-hidden="true" /> : <ChevronDownIcon data-icon="inline-end" aria-hidden="true" />}
          </Button>
          {advancedOpen && (
            <>
              <FormField controlId={id("proxy")} label={t("fields.proxy")}>
                <div className="flex items-center gap-2">
                  <Select
                    items={proxyItems}
                    value={draft.proxyId}
                    onValueChange={(value) => {
                      if (!value) return;
                      update((current) => ({ ...current, proxyId: value as string }));
                    }}
                  >
                    <SelectTrigger
                      ref={controls.proxy as RefObject<HTMLButtonElement>}
                      id={id("proxy")}
                      className="min-w-0 flex-1"
                      data-ai-id="operations.hosts.form.proxy.select.trigger"
                      aria-invalid={proxyUnresolved || undefined}
                    >
                      <NetworkIcon aria-hidden="true" className="text-muted-foreground" />
                      <SelectValue className="flex-1 text-left" />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value={NO_PROXY}>{t("select.noProxy")}</SelectItem>
                      {draft.proxyId !== NO_PROXY && !proxyListed && (
                        <SelectItem value={draft.proxyId} disabled>
                          {proxyFallback}
                        </SelectItem>
                      )}
                      {proxies.map((proxy) => (
                        <SelectItem key={proxy.id} value={proxy.id}>
                          {proxy.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                  <Button type="button" variant="outline" size="sm" data-ai-id="operations.hosts.form.manage-proxies.button" onClick={() => props.onManageProxies?.()}>
                    {t("actions.manageProxies")}
                  </Button>
                </div>
                <ProxyStatusLine
                  loading={proxyListLoading}
                  failed={proxyListStatus === "error"}
                  missing={proxyMissing}
                  onRetry={() => props.onRequestProxies?.()}
                  t={t}
                />
              </FormField>
              <FormField controlId={id("group")} label={t("fields.group")}>
                <div className="flex items-center gap-2">
                  <Select
                    items={groupItems}
                    value={draft.groupId}
                    onValueChange={(value) => {
                      if (!value) return;
                      update((current) => ({ ...current, groupId: value as string }));
                    }}
                  >
                    <SelectTrigger id={id("group")} className="min-w-0 flex-1" data-ai-id="operations.hosts.form.group.select.trigger">
                      <FolderIcon aria-hidden="true" className="text-muted-foreground" />
                      <SelectValue className="flex-1 text-left" />
                    </SelectTrigger>
                    <SelectContent>
                      <SelectItem value={NO_GROUP}>{t("select.noGroup")}</SelectItem>
                      {groups.map((group) => (
                        <SelectItem key={group.id} value={group.id}>
                          {group.name}
                        </SelectItem>
                      ))}
                    </SelectContent>
                  </Select>
                  <Button type="button" variant="outline" size="sm" data-ai-id="operations.hosts.form.manage-groups.button" onClick={() => props.onManageGroups?.()}>
                    {t("actions.manageGroups")}
                  </Button>
                </div>
              </FormField>
            </>
          )}
        </section>
      </fieldset>
      <ImplicitSubmit />
    </form>
  );
}

/** The element id suffix of a draft field's control. */
function fieldSuffix(field: HostFormField): string {
  if (field === "hostname") return "address";
  if (field === "privateKeyPassphrase") return "private-key-passphrase";
  return field;
}

function ProxyStatusLine(props: { loading: boolean; failed: boolean; missing: boolean; onRetry(): void; t: (key: string) => string }): ReactNode {
  const { t } = props;
  if (props.loading) {
    return (
      <p role="status" className="text-xs text-muted-foreground">
        {t("proxySelection.loading")}
      </p>
    );
  }
  if (props.failed) {
    return (
      <div role="alert" className="flex items-center gap-2 text-xs text-destructive">
        <span>{t("proxySelection.failed")}</span>
        <Button type="button" variant="link" size="xs" onClick={props.onRetry}>
          {t("proxySelection.retry")}
        </Button>
      </div>
    );
  }
  if (props.missing) {
    return (
      <p role="alert" className="text-xs text-destructive">
        {t("proxySelection.missing")}
      </p>
    );
  }
  return null;
}
