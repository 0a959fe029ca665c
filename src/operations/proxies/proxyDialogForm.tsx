/*
 * Renders the form for adding or editing one proxy and carries out its two actions, saving and
 * testing. Field changes land in a single `draft` state, and both actions check that draft first,
 * so a failing field stops them before any request goes out. Saving starts from the form's own
 * submit event or from the parent through `submitRef`. The test button is handed up to the parent
 * as an element and calls back into the form through a ref; its outcome comes back as
 * `probe.state` and ends in a toast.
 */
import { CircleHelpIcon, KeyRoundIcon, RadioTowerIcon } from "lucide-react";
import { useEffect, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { Button } from "../../ui";
import { Input } from "../../ui";
import { SearchSelect } from "../../ui";
import type { SearchSelectOption } from "../../ui";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui";
import { Spinner } from "../../ui";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { useToast } from "../../ui";
import { showAppErrorToast } from "../resourcePage";
import type { CredentialListItem } from "../credentials";
import { useCredentialsState } from "../credentials";
import { FormField, ImplicitSubmit, invalidControlProps } from "../resourcePage";
import { submitThenClose } from "../../ui";
import {
  applyProxyHostChange,
  applyProxyKindChange,
  applyProxyNameChange,
  createProxyDraft,
  MANUAL_PROXY_CREDENTIAL,
  proxyFieldMaxLength,
  toCreateProxyRequest,
  validateProxyDraft,
  type ProxyDraft,
  type ProxyKind,
  type ProxyValidationResult,
} from "./proxyDraft";
import type { ProxyRecord } from "./proxyGateway";
import { buildProbeRequest, proxyProbeKey, useProxyProbe, type ProxyProbeState } from "./proxyProbe";
import { useProxyState } from "./proxyRuntime";

/**
 * The order here is the order of the choices in the select. Each kind's label is looked up as
 * `type.<kind>`, so a new entry needs a matching text.
 */
export const KINDS: readonly ProxyKind[] = Object.freeze(["http", "https", "socks5", "command"]);

export type ProxyDialogMode = { kind: "create" } | { kind: "edit"; proxy: ProxyRecord };
/**
 * A plain `false` means the save was refused before any request was made. The promise resolves to
 * `true` once the proxy is stored and to `false` when the request comes back with an error code.
 */
export type ProxyFormSubmit = () => false | Promise<boolean>;

export interface ProxyDialogFormContentProps {
  mode?: ProxyDialogMode;
  /**
   * Filled by the form after it renders, and null until then, so the owner must read `current` at
   * the moment of the call.
   */
  submitRef: MutableRefObject<ProxyFormSubmit | null>;
  requestClose(): void;
  /**
   * Receives the test button as a finished element, again whenever what it shows changes. The
   * owner has to render the latest one it was given.
   */
  onFooterLeadingChange(element: ReactNode): void;
}

/**
 * The keys are those of the validation result, so "credential" stands for the username and the
 * password together: the pair shares one error.
 */
type ProxyField = keyof ProxyValidationResult;

/** The order of the fields on the screen, in which the first failing one takes the focus. */
const FOCUS_ORDER: readonly ProxyField[] = ["command", "host", "port", "credential", "name"];
/**
 * The name is left out, so a proxy can be tested before it has one, and an error already shown at
 * the name stays as it is.
 */
const PROBE_FIELDS: readonly ProxyField[] = ["command", "host", "port", "credential"];

/**
 * Plain passwords are offered beside proxy logins; vault entries of other types do not reach the
 * list.
 */
const isProxyCredential = (credential: CredentialListItem) => credential.type === "proxy_auth" || credential.type === "password";
/**
 * The end states of a test. Anything else, such as "running", leaves nothing to report yet.
 */
const isSettled = (state: ProxyProbeState) => state.status === "succeeded" || state.status === "failed" || state.status === "unavailable";

/** Adds or edits one proxy, with a login typed or taken from the vault, and tests it from the dialog's footer. */
export function ProxyDialogFormContent({ mode = { kind: "create" }, submitRef, requestClose, onFooterLeadingChange }: ProxyDialogFormContentProps) {
  const { t, i18n } = useTranslation("proxy");
  const toast = useToast();
  const create = useProxyState((state) => state.create);
  const update = useProxyState((state) => state.update);
  const credentialItems = useCredentialsState((state) => state.list.items);
  // Undefined while creating. This one value decides the starting draft, the call made on save and
  // the success text.
  const edited = mode.kind === "edit" ? mode.proxy : undefined;
  // Kept beside the draft because the draft does not carry a stored login; the test needs the
  // reference to take that login into account.
  const storedAuthRef = edited?.authRef;
  // The initializer runs on mount alone, so a different `mode` on a mounted form leaves the fields
  // untouched. Another proxy needs a fresh mount.
  const [draft, setDraft] = useState<ProxyDraft>(() => createProxyDraft(edited));
  const [errors, setErrors] = useState<ProxyValidationResult>({});
  // Held apart from `errors` because it comes from a refused save, which the local checks cannot
  // foresee. It marks the name as invalid without adding a text below it.
  const [duplicateName, setDuplicateName] = useState(false);
  const probe = useProxyProbe();
  // Identifies the draft the latest test was started with, so that its result can be matched
  // against the draft on screen when it arrives.
  const probedKey = useRef<string | null>(null);
  // The settled state already dealt with, compared by identity: a second test with the same
  // outcome is a new object and gets its own toast.
  const notified = useRef<ProxyProbeState | null>(null);
  // A ref changes at once, whereas state would still read `false` in a second submit fired before
  // the next render.
  const saving = useRef(false);
  // `satisfies` makes a missing field a type error, which `showChecks` relies on when it indexes
  // by field. The credential entry points at the username input, as the pair has one error.
  const controls = {
    command: useRef<HTMLInputElement>(null),
    host: useRef<HTMLInputElement>(null),
    port: useRef<HTMLInputElement>(null),
    credential: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
  } satisfies Record<ProxyField, unknown>;

  const credentials = credentialItems.filter(isProxyCredential);
  // Undefined for a typed login and also for an id that is no longer in the list; the option list
  // below tells these two cases apart.
  const chosenCredential = credentials.find((credential) => credential.id === draft.credentialId);
  // The manual entry comes first, then the vault entries. If the draft holds "c1" and "c1" has
  // left the list, a last entry marked stale is added under that id, so the select can still show
  // what is chosen.
  const credentialOptions: SearchSelectOption[] = [
    { value: MANUAL_PROXY_CREDENTIAL, label: t("credentialFill.manual") },
    ...credentials.map((credential) => ({ value: credential.id, label: credential.name, keywords: `${credential.username} ${credential.type}` })),
    ...(draft.credentialId !== MANUAL_PROXY_CREDENTIAL && !chosenCredential
      ? [{ value: draft.credentialId, label: t("credentialFill.missingLabel"), description: t("credentialFill.missing", { id: draft.credentialId }), stale: true }]
      : []),
  ];
  const running = probe.state.status === "running";
  const probeSupported = draft.kind !== "command";

  // Brings the shown errors in line with `found` for the listed fields, leaves the others alone,
  // and returns true when none of the listed fields failed. With host and port both failing, the
  // host gets the focus, because it stands earlier in `FOCUS_ORDER`; the order of `fields` plays
  // no part.
  const showChecks = (found: ProxyValidationResult, fields: readonly ProxyField[]) => {
    setErrors((current) => {
      const next = { ...current };
      for (const field of fields) {
        // A field that now passes must lose its old error as well, or it would stay red after
        // being corrected.
        if (found[field]) next[field] = found[field];
        else delete next[field];
      }
      return next;
    });
    const first = FOCUS_ORDER.find((field) => fields.includes(field) && found[field]);
    // The inputs of the other kind are not mounted, so their refs are null and the focus call is
    // skipped.
    if (first) controls[first].current?.focus();
    return first === undefined;
  };

  const submit: ProxyFormSubmit = () => {
    // One save at a time: the footer's button waits on its own, Enter must be held off here.
    if (saving.current) return false;
    setDuplicateName(false);
    if (!showChecks(validateProxyDraft(draft), FOCUS_ORDER)) return false;
    // Built before the first await, so typing during the save does not alter what is sent.
    const request = toCreateProxyRequest(draft);
    // Set before the async part begins, and after the checks, so a draft that fails them does not
    // leave the form locked.
    saving.current = true;
    return (async () => {
      try {
        // An update carries the id and the version of the record the dialog was opened with, not
        // of a newer one loaded since.
        const result = edited ? await update({ ...request, id: edited.id, version: edited.version }) : await create(request);
        if (!result.ok) {
          // A taken name can be corrected in this form, so its field is marked and focused in
          // addition to the toast that every refused save gets.
          if (result.code === "ALREADY_EXISTS") {
            setDuplicateName(true);
            controls.name.current?.focus();
          }
          showAppErrorToast(toast, t, result.code, result.params ? { params: result.params } : {});
          return false;
        }
        toast.success(t(edited ? "toast.updated" : "toast.created"));
        return true;
      } finally {
        // Runs on success, on refusal and when the call throws. Without it, one failed save would
        // block all later ones until the form is mounted again.
        saving.current = false;
      }
    })();
  };

  const runProbe = () => {
    // The guard repeats what the disabled button already shows, because a click may still reach
    // this function through the ref from a button rendered earlier.
    if (!probeSupported || running) return;
    if (!showChecks(validateProxyDraft(draft), PROBE_FIELDS)) return;
    // Recorded before the start, so the key is in place however soon the result settles.
    probedKey.current = proxyProbeKey(draft, storedAuthRef);
    // The promise is dropped on purpose: the outcome is read from `probe.state` in the effect
    // below.
    void probe.start(buildProbeRequest(draft, storedAuthRef));
  };
  const runProbeRef = useRef(runProbe);

  // There is no dependency list, so both refs are renewed after every render. A function kept from
  // an earlier render would save or test the draft as it was then.
  useEffect(() => {
    submitRef.current = submit;
    runProbeRef.current = runProbe;
  });

  useEffect(() => {
    const state = probe.state;
    if (!isSettled(state) || notified.current === state) return;
    // Marked before the key is compared, so a result dropped as outdated counts as handled too and
    // does not surface if the user changes the draft back.
    notified.current = state;
    // A result for a draft changed since the probe started says nothing about this one.
    if (probedKey.current !== proxyProbeKey(draft, storedAuthRef)) return;
    if (state.status === "succeeded") {
      toast.success(t(state.verifiedAuth ? "probe.success.authenticated" : "probe.success.reachable", { durationMs: state.durationMs }));
    } else if (state.status === "unavailable") {
      showAppErrorToast(toast, t, state.code, state.params ? { params: state.params } : {});
    } else if (state.status === "failed") {
      toast.error(t(`probe.failure.${state.reason}`));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a newly settled state is shown; the draft is read as it stands then.
  }, [probe.state]);

  useEffect(() => {
    // The call goes through the ref, so the element need not be handed over again on each
    // keystroke; passing `runProbe` itself would tie the button to the draft of that moment.
    onFooterLeadingChange(<ProbeButton running={running} supported={probeSupported} onProbe={() => runProbeRef.current()} t={t} />);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the footer is handed over again only when what it shows changes.
  }, [running, probeSupported, i18n.resolvedLanguage]);

  const clear = (...fields: ProxyField[]) =>
    setErrors((current) => {
      const next = { ...current };
      for (const field of fields) delete next[field];
      return next;
    });

  // The code picks the text, and the limit is passed along with it: 2000 for the command, 200 for
  // any other field.
  const errorText = (field: ProxyField) => (errors[field] ? t(`validation.${errors[field]}`, { max: proxyFieldMaxLength(field) }) : null);
  const invalid = (id: string, field: ProxyField, describedBy?: string) => invalidControlProps(id, Boolean(errors[field]), describedBy);

  // Clearing the select gives null, which means going back to typing. The chosen entry's username
  // is copied for display and the password emptied; a login typed earlier is discarded, so it does
  // not return on switching back to manual.
  const chooseCredential = (value: string | null) => {
    const credentialId = value ?? MANUAL_PROXY_CREDENTIAL;
    const credential = credentials.find((item) => item.id === credentialId);
    setDraft((current) => ({ ...current, credentialId, username: credential?.username ?? "", password: "" }));
    clear("credential");
  };

  const filledPlaceholder = (fallback: string) => (chosenCredential ? t("credentialFill.filled", { name: chosenCredential.name }) : t(fallback));

  return (
    <form
      noValidate
      data-ai-id="proxy.dialog.form"
      className="flex flex-col gap-4"
      onSubmit={submitThenClose(submit, requestClose)}
    >
      <FormField controlId="proxy-kind" label={t("dialog.kind")} required>
        <Select
          items={Object.fromEntries(KINDS.map((kind) => [kind, t(`type.${kind}`)]))}
          value={draft.kind}
          onValueChange={(kind) => {
            if (!kind) return;
            // Besides the kind, this resets what depends on it: choosing https puts 443 in the
            // port field even over a typed 8080, and choosing command drops the login.
            setDraft((current) => applyProxyKindChange(current, kind as ProxyKind));
            // These errors were found under the previous kind's rules. The name's rules are the
            // same for every kind, so its error stays.
            clear("command", "host", "port", "credential");
          }}
        >
          <SelectTrigger id="proxy-kind" className="w-full">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            {KINDS.map((kind) => (
              <SelectItem key={kind} value={kind}>
                {t(`type.${kind}`)}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </FormField>
      {draft.kind === "command" ? (
        <FormField
          controlId="proxy-command"
          label={t("dialog.command")}
          required
          error={errorText("command")}
          labelAddon={
            <Tooltip>
              <TooltipTrigger
                render={
                  <span role="img" tabIndex={0} aria-label={t("dialog.commandHelp")} className="inline-flex text-muted-foreground">
                    <CircleHelpIcon aria-hidden="true" className="size-3.5" />
                  </span>
                }
              />
              <TooltipContent>{t("dialog.commandHelp")}</TooltipContent>
            </Tooltip>
          }
        >
          <Input
            ref={controls.command}
            id="proxy-command"
            className="font-mono"
            placeholder={t("placeholder.command")}
            value={draft.command}
            onChange={(event) => {
              const command = event.target.value;
              setDraft((current) => ({ ...current, command }));
              clear("command");
            }}
            {...invalid("proxy-command", "command")}
          />
        </FormField>
      ) : (
        <>
          <div className="grid grid-cols-[minmax(0,1fr)_7rem] gap-3">
            <FormField controlId="proxy-host" label={t("dialog.host")} required error={errorText("host")}>
              <Input
                ref={controls.host}
                id="proxy-host"
                placeholder={t("placeholder.host")}
                value={draft.host}
                onChange={(event) => {
                  const host = event.target.value;
                  setDraft((current) => applyProxyHostChange(current, host));
                  clear("host");
                }}
                {...invalid("proxy-host", "host")}
              />
            </FormField>
            <FormField controlId="proxy-port" label={t("dialog.port")} required error={errorText("port")}>
              <Input
                ref={controls.port}
                id="proxy-port"
                inputMode="numeric"
                pattern="[0-9]*"
                maxLength={5}
                placeholder={t("placeholder.port")}
                value={draft.port}
                onChange={(event) => {
                  const port = event.target.value;
                  // Kept as text, so an unfinished or wrong entry such as "8o" stays visible; it
                  // becomes a number when the request is built.
                  setDraft((current) => ({ ...current, port }));
                  clear("port");
                }}
                onBlur={() => {
                  // Leaving the field checks the whole draft but takes the port's result alone, so
                  // fields not yet filled in do not turn red. 65536 is reported here, before any
                  // save.
                  const check = validateProxyDraft(draft).port;
                  setErrors((current) => (check ? { ...current, port: check } : (({ port: _port, ...rest }) => rest)(current)));
                }}
                {...invalid("proxy-port", "port")}
              />
            </FormField>
          </div>
          <FormField controlId="proxy-credential-fill" label={t("dialog.credentialFill")}>
            <SearchSelect
              id="proxy-credential-fill"
              value={draft.credentialId}
              onValueChange={chooseCredential}
              options={credentialOptions}
              ariaLabel={t("dialog.credentialFill")}
              triggerLabel={t("credentialFill.toggleList")}
              placeholder={t("credentialFill.searchPlaceholder")}
              emptyLabel={t("credentialFill.noResults")}
              clearLabel={t("credentialFill.clear")}
              leadingIcon={<KeyRoundIcon className="size-4" />}
            />
          </FormField>
          <div className="grid grid-cols-2 gap-3">
            <FormField controlId="proxy-username" label={t("dialog.username")} error={errorText("credential")}>
              <Input
                ref={controls.credential}
                id="proxy-username"
                autoComplete="off"
                disabled={Boolean(chosenCredential)}
                placeholder={filledPlaceholder("placeholder.username")}
                value={draft.username}
                onChange={(event) => {
                  const username = event.target.value;
                  setDraft((current) => ({ ...current, username }));
                  // Either half of the login can settle the shared error, so typing in the
                  // username or in the password clears it.
                  clear("credential");
                }}
                {...invalidControlProps("proxy-username", Boolean(errors.credential))}
              />
            </FormField>
            <FormField controlId="proxy-password" label={t("dialog.password")}>
              <Input
                id="proxy-password"
                type="password"
                autoComplete="new-password"
                disabled={Boolean(chosenCredential)}
                placeholder={filledPlaceholder("placeholder.password")}
                value={draft.password}
                onChange={(event) => {
                  const password = event.target.value;
                  setDraft((current) => ({ ...current, password }));
                  clear("credential");
                }}
                aria-invalid={errors.credential ? true : undefined}
                aria-describedby={errors.credential ? "proxy-username-error" : undefined}
              />
            </FormField>
          </div>
        </>
      )}
      <FormField controlId="proxy-name" label={t("dialog.name")} required error={errorText("name")}>
        <Input
          ref={controls.name}
          id="proxy-name"
          placeholder={t("placeholder.name")}
          value={draft.name}
          onChange={(event) => {
            const name = event.target.value;
            // The mark belonged to the refused name and says nothing about the new text.
            setDuplicateName(false);
            // From the first edit on, the name is the user's own and the host no longer rewrites
            // it, even if it is emptied.
            setDraft((current) => applyProxyNameChange(current, name));
            clear("name");
          }}
          {...invalidControlProps("proxy-name", Boolean(errors.name))}
          aria-invalid={errors.name || duplicateName ? true : undefined}
        />
      </FormField>
      <ImplicitSubmit />
    </form>
  );
}

/**
 * A disabled button takes no focus and so cannot open a tooltip. For an unsupported kind, a
 * focusable wrapper carries the explanation, and the button inside is hidden from assistive
 * technology to avoid a second, silent control.
 */
function ProbeButton({ running, supported, onProbe, t }: { running: boolean; supported: boolean; onProbe(): void; t: (key: string) => string }) {
  const button = (
    <Button
      type="button"
      variant="outline"
      size="sm"
      data-ai-id="proxy.dialog.probe.button"
      disabled={running || !supported}
      // Without support the wrapper is the focusable control that explains why.
      aria-hidden={supported ? undefined : true}
      tabIndex={supported ? undefined : -1}
      onClick={onProbe}
    >
      {running ? <Spinner data-icon="inline-start" aria-hidden="true" /> : <RadioTowerIcon data-icon="inline-start" aria-hidden="true" />}
      {running ? t("probe.running") : t("actions.test")}
    </Button>
  );
  return (
    <div data-ai-id="proxy.dialog.probe">
      {supported ? (
        button
      ) : (
        <Tooltip>
          <TooltipTrigger render={<span role="button" tabIndex={0} aria-disabled="true" aria-label={t("probe.commandUnsupported")} className="inline-flex" />}>
            {button}
          </TooltipTrigger>
          <TooltipContent>{t("probe.commandUnsupported")}</TooltipContent>
        </Tooltip>
      )}
    </div>
  );
}
