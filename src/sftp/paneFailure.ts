import { presentAppError } from "../contract";
import { useTranslation } from "../ui/i18n";
import type { SftpPane } from "./store";

/** The line a pane shows for a listing that failed: with the reason, whenever the main process gave one. */
export function usePaneFailureText(pane: Pick<SftpPane, "failure"> | undefined): string {
  const { t } = useTranslation("sftp");
  const failure = pane?.failure;
  if (!failure) return t("loadFailed");
  return t("loadFailedBecause", { reason: t(presentAppError(failure.sourceCode).titleKey) });
}
