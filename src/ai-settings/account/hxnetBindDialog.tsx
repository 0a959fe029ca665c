/*
 * Shows a form for binding an hxnet account, the hook that opens it in a dialog, and the mapping
 * from a failed bind to toast texts. The hook takes the caller's account store and wraps the form
 * in a provider for it, so the form's `bindHxnet` call and its pending state belong to that same
 * store. A submit awaits the store's result: success closes the dialog through the handle kept by
 * the hook, while a failure leaves it open and raises a toast.
 */
import { EyeIcon, EyeOffIcon } from "lucide-react";
import { useCallback, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { AccountRuntimeProvider, useAccountState, useAccountStore, type AccountFailure } from "../../account";
import { Button, Input, Spinner, useDialog, useToast, type DialogOverlayConfig, type OverlayHandle } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { HXNET_ICON_URL } from "../hxnetIcon";

/**
 * The narrow shape of the translator that the toast mapping needs, so it can be called with any
 * function that turns a key into text.
 */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The toast texts for a failed bind, chosen by its code. */
export function bindFailureToast(t: Translate, failure: AccountFailure): { title: string; description?: string } {
  // Only the network case reads more than the code from the failure. A code without its own case
  // falls to the default, which returns a title and no description, so callers must handle a
  // missing description.
  switch (failure.code) {
    case "account.network-unreachable":
      return {
        title: t("accountSecurity.hxnet.networkUnreachable"),
        // Without the address it could not reach, the sentence names the service instead of ending on nothing.
        description: failure.endpoint
          ? t("accountSecurity.hxnet.networkUnreachableDescription", { endpoint: failure.endpoint })
          : t("accountSecurity.hxnet.networkUnreachableServiceDescription"),
      };
    case "account.timeout":
      return { title: t("accountSecurity.hxnet.timeout"), description: t("accountSecurity.hxnet.timeoutDescription") };
    case "account.api-failed":
      return { title: t("accountSecurity.hxnet.apiFailed"), description: t("accountSecurity.hxnet.apiFailedDescription") };
    default:
      return { title: t("accountSecurity.hxnet.error") };
  }
}

/** The bind form: account name and password; a failure keeps the name, empties the password and says why. */
export function HxnetBindDialogContent({ requestClose }: { requestClose(): void }) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const bindHxnet = useAccountState((state) => state.bindHxnet);
  // The pending flag lives in the store rather than in local state, so it is true for any bind
  // running on that store and not just for one started from this form.
  const binding = useAccountState((state) => state.pending === "bind");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [visible, setVisible] = useState(false);
  // A name made only of spaces counts as empty, but the password is compared untrimmed because
  // spaces may be part of it. With the name "  " the form is not ready, while a password of one
  // space is accepted. A running bind also makes the form not ready, which blocks a second submit.
  const ready = username.trim() !== "" && password !== "" && !binding;

  const submit = async () => {
    // The disabled button alone does not cover every way a form's submit event can arrive, so the
    // same condition is checked again here before anything is sent.
    if (!ready) return;
    // The name goes out trimmed, matching the readiness check, and the password exactly as typed:
    // " ann " is sent as "ann".
    const result = await bindHxnet({ username: username.trim(), password });
    // Clearing comes before the result is looked at, so the password leaves the form's state on
    // success and failure alike. The name is left alone for another try.
    setPassword("");
    if (result.ok) {
      requestClose();
      return;
    }
    const { title, description } = bindFailureToast(t, result.error);
    // The options argument is left undefined when the mapping gave no description, as it does for
    // unlisted codes.
    toast.error(title, description !== undefined ? { description } : undefined);
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and navigate, losing the
    // dialog and its state.
    event.preventDefault();
    void submit();
  };
  // Only the password field submits on Enter; the account field's Enter is swallowed.
  const swallowEnter = (event: KeyboardEvent) => {
    // Cancelling the key's default action is what stops the browser from submitting the form
    // implicitly. Other keys pass through, so typing is unaffected.
    if (event.key === "Enter") event.preventDefault();
  };
  // The label names what a press will do, not the present state: a visible password gives the
  // "hide" text.
  const visibilityLabel = t(visible ? "accountSecurity.hxnet.hidePassword" : "accountSecurity.hxnet.showPassword");

  return (
    <form data-ai-id="account.bind.form" className="flex flex-col gap-4 pt-2" onSubmit={onSubmit}>
      <div className="flex flex-col items-center gap-2 text-center">
        <span className="flex size-12 items-center justify-center overflow-hidden rounded-full border bg-background">
          <img src={HXNET_ICON_URL} alt="" aria-hidden="true" className="size-8" />
        </span>
        <div className="text-base font-semibold">{t("accountSecurity.hxnet.bindTitle")}</div>
        <p className="text-sm text-muted-foreground">{t("accountSecurity.hxnet.bindDescription")}</p>
      </div>
      <Input
        id="account-hxnet-username"
        data-ai-id="account.bind.username.input"
        aria-label={t("accountSecurity.hxnet.username")}
        placeholder={t("accountSecurity.hxnet.usernamePlaceholder")}
        autoComplete="username"
        value={username}
        onKeyDown={swallowEnter}
        onChange={(event) => setUsername(event.target.value)}
      />
      <div className="relative">
        <Input
          data-ai-id="account.bind.password.input"
          aria-label={t("accountSecurity.hxnet.password")}
          placeholder={t("accountSecurity.hxnet.passwordPlaceholder")}
          autoComplete="current-password"
          type={visible ? "text" : "password"}
          className="pr-9"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <Button
          type="button"
          variant="ghost"
          size="icon-sm"
          data-ai-id="account.bind.visibility.button"
          aria-label={visibilityLabel}
          aria-pressed={visible}
          className="absolute top-1/2 right-1 -translate-y-1/2"
          onClick={() => setVisible((shown) => !shown)}
        >
          {visible ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
        </Button>
      </div>
      <div className="flex justify-end gap-2">
        <Button type="button" variant="outline" onClick={requestClose}>
          {t("accountSecurity.hxnet.cancel")}
        </Button>
        <Button type="submit" data-ai-id="account.bind.submit.button" disabled={!ready}>
          {binding && <Spinner />}
          {t(binding ? "accountSecurity.hxnet.binding" : "accountSecurity.hxnet.submit")}
        </Button>
      </div>
    </form>
  );
}

/** Opens the bind dialog over the caller's account store; `onClose` hears when it closes. */
export function useHxnetBindDialog(): { open(onClose?: () => void): OverlayHandle<DialogOverlayConfig> } {
  const dialog = useDialog();
  const store = useAccountStore();
  const { t } = useTranslation("settings");
  // Holds the handle of the latest open. The content is built before `dialog.open` has returned
  // its handle, so the close callback reads this ref when it is called instead of capturing a
  // value.
  const last = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);

  const open = useCallback(
    (onClose?: () => void) => {
      const handle = dialog.open({
        title: t("accountSecurity.hxnet.bindTitle"),
        headerClassName: "sr-only",
        className: "sm:max-w-sm",
        // The element is looked up when the function runs, because the input does not exist yet
        // while the dialog is being opened. The id must stay the same as the one on the name
        // input.
        initialFocus: () => document.getElementById("account-hxnet-username"),
        content: (
          <AccountRuntimeProvider store={store}>
            <HxnetBindDialogContent requestClose={() => last.current?.close()} />
          </AccountRuntimeProvider>
        ),
        ...(onClose ? { onClose } : {}),
      });
      last.current = handle;
      return handle;
    },
    [dialog, store, t],
  );
  // The wrapper object is new on each render; only `open` is memoized, so effects and callbacks
  // should depend on `open` itself.
  return { open };
}
