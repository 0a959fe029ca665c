import type { TFunction } from "i18next";
import type { HostError } from "./hostRecords";
import { showAppErrorToast } from "../resourcePage";
import type { ToastApi } from "../../ui";

/** The toast of a failed host action; hosts that use this one as their jump host are named after the text. */
export function showHostActionError(notify: ToastApi, error: HostError, t: TFunction): void {
  const names = error.references?.map((reference) => reference.name).join("、");
  showAppErrorToast(notify, t, error.code, {
    ...(error.params ? { params: error.params } : {}),
    ...(names ? { detail: t("hosts:errors.inUseDetail", { names }) } : {}),
  });
}
