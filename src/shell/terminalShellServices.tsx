/*
 * Loads and saves the default local shell for the settings, and turns a terminal runtime error
 * into a notice. The hook asks for the profiles and the current default together whenever it
 * becomes enabled, and keeps the outcome as one state. A change goes to the gateway first and
 * reaches that state only after the gateway accepts it, so a failed save leaves the shown path as
 * it was.
 */
import { AlertTriangle } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { MAX_TERMINAL_SESSIONS, presentAppError } from "../contract";
import { type TerminalGateway, type TerminalRuntimeError, type TerminalRuntimeErrorCode } from "../terminal";
import { TooltipNotice, useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import "./terminalShellServices.css";

export type TerminalShellState =
  | { status: "loading" }
  | { status: "error" }
  | { status: "ready"; defaultShellPath: string | null; options: Array<{ path: string; name: string }> };

type DefaultShellGateway = Pick<TerminalGateway, "listProfiles" | "getDefaultShell" | "setDefaultShell">;

/** The default local shell, read each time the settings tab opens and changed from its terminal section. */
export function useTerminalDefaultShell(
  enabled: boolean,
  gateway: DefaultShellGateway,
): { terminalShell: TerminalShellState; onDefaultShellChange(path: string | null): void } {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const [terminalShell, setTerminalShell] = useState<TerminalShellState>({ status: "loading" });
  // Covers the whole mount and guards saves, which may be answered after `enabled` has turned
  // false; the reads use a flag of their own for each effect run.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every effect run, because strict mode runs the cleanup and then the effect once
    // more on the same ref. Without this line it would stay false and the outcome of a save would
    // be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    // Belongs to this run alone: once `enabled` or `gateway` changes, a late answer to the older
    // read can't overwrite the newer one.
    let current = true;
    Promise.all([gateway.listProfiles(), gateway.getDefaultShell()]).then(
      ([profiles, defaultShell]) => {
        if (!current) return;
        if (!profiles.ok || !defaultShell.ok) return setTerminalShell({ status: "error" });
        // The check for a string path is what makes the cast below hold; a local profile without a
        // path is left out.
        const options = profiles.data
          .filter((profile) => profile.kind === "local" && typeof profile.shellPath === "string")
          .map((profile) => ({ path: profile.shellPath as string, name: profile.name }));
        setTerminalShell({ status: "ready", defaultShellPath: defaultShell.data.defaultShellPath, options });
      },
      () => {
        if (current) setTerminalShell({ status: "error" });
      },
    );
    return () => {
      current = false;
    };
  }, [enabled, gateway]);

  const onDefaultShellChange = useCallback(
    (path: string | null) => {
      // Serves both kinds of failure, a rejected call and an answer with `ok: false`.
      const failed = () => {
        if (alive.current) toast.error(t("toast.defaultShellSaveFailed"));
      };
      gateway.setDefaultShell({ defaultShellPath: path }).then((result) => {
        if (!result.ok) return failed();
        if (!alive.current) return;
        // Works on the state at the time of the answer. In loading or error there are no options
        // to keep, so the state stays as it is.
        setTerminalShell((state) => (state.status === "ready" ? { ...state, defaultShellPath: path } : state));
      }, failed);
    },
    [gateway, t, toast],
  );

  return { terminalShell, onDefaultShellChange };
}

/**
 * Typed over the whole code union, so a new code doesn't compile until it has a key here.
 */
const TERMINAL_ERROR_KEYS: Record<TerminalRuntimeErrorCode, string> = {
  "terminal.profile-unavailable": "profileUnavailable",
  "terminal.initialize-failed": "initializeFailed",
  "terminal.create-failed": "createFailed",
  "terminal.close-failed": "closeFailed",
  "terminal.session-limit": "sessionLimit",
};

export function terminalErrorKey(code: TerminalRuntimeErrorCode): string {
  return TERMINAL_ERROR_KEYS[code];
}

export function TerminalRuntimeErrorAlert({ error }: { error: TerminalRuntimeError }) {
  const { t } = useTranslation("shell");
  let title: string;
  let description: string;
  if (error.sourceCode) {
    const presentation = presentAppError(error.sourceCode, { params: error.params });
    title = t(presentation.titleKey, { ...presentation.params });
    description = t(presentation.descriptionKey, { ...presentation.params });
  } else {
    title = t("terminalRuntimeError.title");
    // `terminal.session-limit`, for example, becomes `terminalRuntimeError.sessionLimit`. The
    // limit is passed with every key; a text without that placeholder ignores it.
    description = t(`terminalRuntimeError.${terminalErrorKey(error.code)}`, { limit: MAX_TERMINAL_SESSIONS });
  }
  return (
    <TooltipNotice
      variant="destructive"
      icon={<AlertTriangle aria-hidden />}
      title={title}
      description={description}
      className="runtime-error-banner"
      dataAttributes={{ "data-terminal-error-code": error.code }}
    />
  );
}
