import type { TFunction } from "i18next";
import type { HostError } from "./hostRecords";
import { paramsNamingRecord, showAppErrorToast } from "../resourcePage";
import type { ToastApi } from "../../ui";

/**
 * The toast of a failed action on `host`, which the text names by its name; hosts that use this one as their jump
 * host are named after the text.
 */
export function showHostActionError(notify: ToastApi, error: HostError, t: TFunction, host: { id: string; name: string }): void {
  const names = error.references?.map((reference) => reference.name).join("、");
  const params = paramsNamingRecord(error.params, host);
  showAppErrorToast(notify, t, error.code, {
    ...(params ? { params } : {}),
    ...(names ? { detail: t("hosts:errors.inUseDetail", { names }) } : {}),
  });
}
