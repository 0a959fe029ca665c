import type { TFunction } from "i18next";
import type { HostError } from "../hostRecords";
import { showAppErrorToast } from "../appErrorToast";
import type { ToastApi } from "../../ui/toast/toastApi";

/** The toast of a failed host action; hosts that use this one as their jump host are named after the text. */
export function showHostActionError(notify: ToastApi, error: HostError, t: TFunction): void {
  const names = error.references?.map((reference) => reference.name).join("、");
  showAppErrorToast(notify, t, error.code, {
    ...(error.params ? { params: error.params } : {}),
    ...(names ? { detail: t("hosts:errors.inUseDetail", { names }) } : {}),
  });
}
