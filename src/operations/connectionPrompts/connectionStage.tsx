/*
 * Draws the card that covers a pane while its connection is made, from a state that the owner
 * passes in. The kind of that state picks the role, the status badge, the progress display and one
 * body: a plain message, the host key question or the credential form. Answers leave only through
 * the callbacks; the card changes no connection state itself and waits for the owner to pass the
 * next one. What this code remembers between renders is small: whether a prompt has shown, and
 * whether the host key explanation is unfolded.
 */
import { CircleCheckIcon, ChevronDownIcon, KeyRoundIcon, ShieldAlertIcon, ShieldCheckIcon, TerminalSquareIcon } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { HostKeyRequiredEvent } from "../../contract";
import { authRefusalOf, presentAppError } from "../../contract";
import { Button, cn, HostServerIcon, resolveHostSystemIcon, Spinner } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { connectionFailureKey, describeConnectionFailure } from "./connectionFailureReason";
import { ConnectionProgress, DirectProgress, StageMessage } from "./connectionProgress";
import { CONNECTION_STAGE_EXIT_MS } from "./connectionStageExit";
import {
  displayEndpointAddress,
  isErrorRecord,
  isPromptState,
  statusKey,
  type ConnectionStageState,
  type ConnectionStageTarget,
} from "./connectionStageRules";
import type { CredentialRecoveryPayload } from "../credentials";
import { CredentialRecoveryForm } from "../credentials";

export interface ConnectionStageProps {
  target: ConnectionStageTarget;
  state: ConnectionStageState;
  /**
   * While true the card fades out and takes no pointer input, but it stays mounted; removing it is
   * left to the owner.
   */
  exiting?: boolean;
  onConfirmHostKey(): void;
  /** Also the credential form's close: the owner decides by the prompt's kind. */
  onRejectHostKey(): void;
  /**
   * Receives what the credential form submits, unchanged. Progress and failure of the retry come
   * back as `busy` and `error` of the next state.
   */
  onRetryAuthentication(payload: CredentialRecoveryPayload): void;
  /** Taken for the owner's sake; the card offers no control that calls it. */
  onCancel?: () => void;
}

/**
 * Kinds whose card is a status message. The rest are a labelled region, the prompts among them
 * because they hold controls to work with.
 */
const STATUS_ROLES = new Set(["starting-local", "succeeded"]);
/**
 * Wider than the status set by "connecting", which is a region and so needs its own live setting
 * to be announced. Prompts get none here; the notices and error lines inside them carry their own
 * roles.
 */
const POLITE = new Set(["starting-local", "connecting", "succeeded"]);

/**
 * Gives the card its accessible name. Connecting and both prompts share the general label, since
 * their own titles stand in the body.
 */
function rootLabelKey(kind: ConnectionStageState["kind"]): string {
  if (kind === "starting-local") return "pane.creating.status";
  if (kind === "succeeded") return "connectionStage.succeededTitle";
  return "connectionStage.label";
}

/** The card a pane lays over itself while its connection is made. */
export function ConnectionStage({ target, state, exiting = false, onConfirmHostKey, onRejectHostKey, onRetryAuthentication }: ConnectionStageProps) {
  const { t } = useTranslation("terminal");
  // Once a prompt has shown, the card keeps its three steps until it goes.
  const [promptShown, setPromptShown] = useState(isPromptState(state));
  // Sets state while rendering, so React renders again before it shows the outdated progress; the
  // `!promptShown` check keeps that from looping. The flag is never set back: connecting,
  // host-key-required, connecting ends with the three steps still up, the first one active again.
  // A card that starts on a prompt has the flag from its first render.
  if (isPromptState(state) && !promptShown) setPromptShown(true);
  const local = state.kind === "starting-local";

  // The fade lasts CONNECTION_STAGE_EXIT_MS, the same 180 ms that useConnectionStageExit waits
  // before its phase is done. Sharing the constant keeps the card from being removed halfway
  // through the fade or lingering after it.
  return (
    <section
      data-ai-id="connection.stage.root"
      data-connection-stage=""
      data-connection-stage-kind={state.kind}
      data-connection-stage-exiting={exiting ? "" : undefined}
      data-connection-consumer={target.consumer}
      role={STATUS_ROLES.has(state.kind) ? "status" : "region"}
      aria-label={t(rootLabelKey(state.kind))}
      aria-live={POLITE.has(state.kind) ? "polite" : undefined}
      className={cn(
        "absolute inset-0 z-30 flex overflow-auto bg-background/70 p-4 backdrop-blur-sm",
        "transition-[opacity,scale,filter] ease-out motion-reduce:transition-none",
        exiting && "pointer-events-none scale-[0.985] opacity-0 blur-[2px]",
      )}
      style={{ transitionDuration: `${CONNECTION_STAGE_EXIT_MS}ms` }}
    >
      <div className="m-auto flex w-full max-w-[420px] flex-col gap-4 rounded-lg border border-border bg-card p-5 text-card-foreground shadow-lg">
        <header className="flex items-center gap-3">
          <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-md bg-muted">
            {local ? <TerminalSquareIcon className="size-4" /> : <HostServerIcon system={resolveHostSystemIcon(target.systemLabel ?? "")} className="size-5" />}
          </span>
          <span className="min-w-0 flex-1">
            <span className="block truncate text-sm font-medium">{target.displayName}</span>
            <span className="block truncate font-mono text-xs text-muted-foreground">{displayEndpointAddress(target.endpoint)}</span>
          </span>
          <span
            data-connection-stage-status
            className={cn(
              "shrink-0 rounded-full px-2 py-0.5 text-[11px] font-medium",
              state.kind === "succeeded" && "bg-success/15 text-success",
              isPromptState(state) && "bg-warning/15 text-warning",
              !isPromptState(state) && state.kind !== "succeeded" && "bg-muted text-muted-foreground",
            )}
          >
            {t(statusKey(state))}
          </span>
        </header>
        {promptShown ? (
          <ConnectionProgress kind={state.kind} />
        ) : (
          <DirectProgress local={local} succeeded={state.kind === "succeeded"} exiting={exiting} />
        )}
        <StageBody state={state} onConfirmHostKey={onConfirmHostKey} onRejectHostKey={onRejectHostKey} onRetryAuthentication={onRetryAuthentication} />
      </div>
    </section>
  );
}

type BodyProps = Pick<ConnectionStageProps, "state" | "onConfirmHostKey" | "onRejectHostKey" | "onRetryAuthentication">;

/**
 * Picks the body by kind, which also narrows the state so that `prompt` or `recovery` can be read.
 * There is no default branch, so a new kind needs a case here.
 */
function StageBody({ state, onConfirmHostKey, onRejectHostKey, onRetryAuthentication }: BodyProps) {
  const { t } = useTranslation("terminal");
  switch (state.kind) {
    case "succeeded":
      return <StageMessage icon={<CircleCheckIcon />} title={t("connectionStage.succeededTitle")} description={t("connectionStage.succeededDescription")} />;
    case "starting-local":
      return <StageMessage loading title={t("pane.creating.status")} description={t("pane.creating.description")} />;
    case "connecting":
      return <StageMessage loading title={t("connectionStage.connectingTitle")} description={t("connectionStage.connectingDescription")} />;
    case "host-key-required":
      return <HostKeyPrompt prompt={state.prompt} busy={state.busy} error={state.error} onConfirm={onConfirmHostKey} onReject={onRejectHostKey} />;
    // An error ends up in one of three places. A record with code INVALID_ARGUMENT and
    // params.field "passphrase" marks the form's field and gets no line below; another record gets
    // an ErrorLine; a value without a string code only sets the form's `failed`. Null shows
    // nothing.
    case "credential-required": {
      const { recovery } = state;
      // A missing credential decides both texts before any refusal is looked at: the title depends
      // on whether the cause is "ref-not-found", the description is fixed. Only a credential that
      // failed is explained by the refusal, or by the general text when there is none.
      const missing = recovery.reason === "credential-missing";
      // What the server's refusal told, the last refused retry's before the prompt's own.
      const refusal = (isErrorRecord(state.error) ? authRefusalOf(state.error.params) : undefined) ?? recovery.refusal;
      // The main process refuses a key its passphrase does not open before trying it: the field says so.
      const passphraseRefused = isErrorRecord(state.error) && state.error.code === "INVALID_ARGUMENT" && state.error.params?.field === "passphrase";
      return (
        <div className="flex flex-col gap-4">
          <StageMessage
            destructive
            icon={<KeyRoundIcon />}
            title={t(missing ? (recovery.cause === "ref-not-found" ? "authentication.missing.titleRefMissing" : "authentication.missing.title") : "authentication.failed.title")}
            description={t(
              missing
                ? "authentication.missing.description"
                : refusal
                  ? connectionFailureKey(describeConnectionFailure("AUTH_FAILED", { cause: refusal }).reason)
                  : "authentication.failed.description",
            )}
          />
          <CredentialRecoveryForm
            // A new prompt starts a new draft.
            key={recovery.recoveryId}
            initialUsername={recovery.username}
            initialMode={recovery.refusal?.kind === "server-accepts-only" && recovery.refusal.way === "key" ? "private_key" : undefined}
            busy={state.busy}
            failed={state.error != null && !isErrorRecord(state.error)}
            refusedField={passphraseRefused ? "passphrase" : undefined}
            onSubmit={onRetryAuthentication}
            onCancel={onRejectHostKey}
          />
          {isErrorRecord(state.error) && !passphraseRefused && <ErrorLine error={state.error} />}
        </div>
      );
    }
  }
}

/**
 * Shows one failure as an alert, so that it is announced when it appears. Callers render it only
 * when there is an error, because null would come out as the fallback text.
 */
function ErrorLine({ error, fallbackKey }: { error: unknown; fallbackKey?: string }) {
  const { t } = useTranslation("terminal");
  let text: string;
  if (isErrorRecord(error)) {
    // The presentation picks the translation key and may supply values for it; the empty object
    // stands in when it has none.
    const presentation = presentAppError(error.code, error.params ? { params: error.params } : undefined);
    text = t(presentation.titleKey, presentation.params ?? {});
  } else {
    text = t(fallbackKey ?? "hostKey.decisionFailed");
  }
  return (
    <p role="alert" data-connection-stage-error className="text-xs text-destructive">
      {text}
    </p>
  );
}

interface HostKeyPromptProps {
  prompt: HostKeyRequiredEvent;
  busy: boolean;
  error: unknown;
  onConfirm(): void;
  onReject(): void;
}

/**
 * Asks whether to accept a host key. Both buttons are disabled while an answer is under way, so a
 * second click cannot send another. The error line tests against null, so an odd value such as an
 * empty string still shows the fallback text.
 */
function HostKeyPrompt({ prompt, busy, error, onConfirm, onReject }: HostKeyPromptProps) {
  const { t } = useTranslation("terminal");
  // Any other status counts as a key not known yet. A changed key adds the known fingerprint, if
  // there is one, beside the new one and makes confirming a destructive button.
  const changed = prompt.status === "changed";
  const rejectRef = useRef<HTMLButtonElement>(null);

  // The request id is a dependency because `changed` stays true when one changed key follows
  // another, and the focus must move again for the second. For an unknown key the focus is left
  // where it was.
  useEffect(() => {
    // A changed key may mean interception: the safe answer is the one under the keyboard.
    if (changed) rejectRef.current?.focus();
  }, [changed, prompt.requestId]);

  return (
    <div className="flex flex-col gap-3">
      <HostKeyNotice key={prompt.requestId} changed={changed} />
      <dl className="flex flex-col gap-2 rounded-md bg-muted/60 p-3">
        {prompt.jumpHost ? (
          <HostKeyDetail
            label={t("hostKey.presentedBy")}
            value={t("hostKey.jumpHostFor", { name: prompt.jumpHost.name, hostname: prompt.jumpHost.hostname, port: prompt.jumpHost.port, target: prompt.jumpHost.jumpFor })}
          />
        ) : (
          <HostKeyDetail label={t("hostKey.hostname")} value={prompt.hostname} />
        )}
        <HostKeyDetail label={t("hostKey.algorithm")} value={prompt.algorithm} />
        {changed && prompt.knownFingerprint !== undefined && <HostKeyDetail label={t("hostKey.knownFingerprint")} value={prompt.knownFingerprint} />}
        <HostKeyDetail label={t(changed ? "hostKey.newFingerprint" : "hostKey.fingerprint")} value={prompt.fingerprint} />
      </dl>
      {error != null && <ErrorLine error={error} />}
      <div className="flex items-center justify-between gap-2 pt-1">
        <Button ref={rejectRef} type="button" variant="outline" size="sm" data-ai-id="connection.stage.host-key-reject.button" disabled={busy} onClick={onReject}>
          {t("hostKey.rejectAndClose")}
        </Button>
        <Button
          type="button"
          size="sm"
          variant={changed ? "destructive" : "default"}
          data-ai-id="connection.stage.host-key-confirm.button"
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={onConfirm}
        >
          {busy && <Spinner />}
          {t(changed ? "hostKey.updateAndConnect" : "hostKey.confirm")}
        </Button>
      </div>
    </div>
  );
}

/** The title of the prompt with its explanation folded under it; a changed key shows its warning open. */
function HostKeyNotice({ changed }: { changed: boolean }) {
  const { t } = useTranslation("terminal");
  // The initial value counts only on mount. The parent keys this notice by request id, so an
  // unknown key's folded notice followed by a changed key's mounts anew and starts open; without
  // the key it would stay folded.
  const [open, setOpen] = useState(changed);
  // Links the button to the text it unfolds. The paragraph is hidden rather than removed, so the
  // id has an element in both positions.
  const bodyId = useId();
  const Icon = changed ? ShieldAlertIcon : ShieldCheckIcon;
  return (
    <div
      role={changed ? "alert" : "status"}
      data-host-key-notice={changed ? "changed" : "unknown"}
      className={cn("rounded-md border p-3", changed ? "border-destructive/40 bg-destructive/5 text-destructive" : "border-border")}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        className="flex w-full items-center gap-2 text-left text-sm font-medium"
        onClick={() => setOpen((value) => !value)}
      >
        <Icon aria-hidden="true" className="size-4 shrink-0" />
        <span className="min-w-0 flex-1">{t(changed ? "hostKey.changed.title" : "hostKey.unknown.title")}</span>
        <ChevronDownIcon aria-hidden="true" className={cn("size-4 shrink-0 transition-transform motion-reduce:transition-none", open && "rotate-180")} />
      </button>
      <p id={bodyId} hidden={!open} className={cn("mt-2 text-xs", changed ? "text-destructive" : "text-muted-foreground")}>
        {t(changed ? "hostKey.changed.description" : "hostKey.unknown.description")}
      </p>
    </div>
  );
}

/**
 * One label and value of the prompt's description list. The value breaks at any character, so a
 * long fingerprint stays inside the card, and it can be selected for comparing.
 */
function HostKeyDetail({ label, value }: { label: string; value: string }) {
  return (
    <div data-host-key-detail className="flex flex-col gap-0.5">
      <dt className="text-[11px] text-muted-foreground">{label}</dt>
      <dd className="font-mono text-xs break-all select-text">{value}</dd>
    </div>
  );
}
