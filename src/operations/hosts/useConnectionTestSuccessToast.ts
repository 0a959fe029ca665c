import { useEffect, useRef } from "react";
import { useToast } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ConnectionTestState } from "./connectionTest";

/** Toasts a test that this view saw running and then succeed; a view that mounts over a finished test says nothing. */
export function useConnectionTestSuccessToast(state: ConnectionTestState): void {
  const { t } = useTranslation("hosts");
  const toast = useToast();
  const previous = useRef(state.status);
  useEffect(() => {
    const was = previous.current;
    previous.current = state.status;
    if (was === "running" && state.status === "succeeded") toast.success(t("connectionTest.success", { durationMs: state.durationMs }));
  }, [state, t, toast]);
}
