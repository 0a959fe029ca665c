import { useCallback } from "react";
import { showAppErrorToast } from "../operations/resourcePage";
import { useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import type { SftpStore } from "./store";

/** The toast of a refused store operation, from the store's operation error. */
export function useOperationErrorToast(store: SftpStore) {
  const toast = useToast();
  const { t } = useTranslation();
  return useCallback(() => {
    const failure = store.getState().getOperationError();
    showAppErrorToast(toast, t, failure?.sourceCode ?? "INTERNAL_ERROR", failure?.params ? { params: failure.params } : {});
  }, [store, t, toast]);
}
