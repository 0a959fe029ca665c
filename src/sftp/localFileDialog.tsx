// Opens a file of the local machine, by absolute path, in a read-only text viewer over the SFTP store in scope.
import { useCallback } from "react";
import { useCommonUI, useToast } from "../ui";
import { useFormatLocale, useTranslation } from "../ui/i18n";
import { showFileOpenError, type SftpFormatLocale } from "./contextMenuItems";
import { SftpCodeEditor } from "./dialogForms";
import { SFTP_TEXT_EDITOR_DIALOG_CLASS } from "./fileOperations";
import { useSftpStore } from "./store";

/** `open(path)` resolves once the viewer is open or the failure has been shown. */
export function useSftpLocalFileDialog(): (path: string) => Promise<void> {
  const store = useSftpStore();
  const { t } = useTranslation("sftp");
  const locale = useFormatLocale() as SftpFormatLocale;
  const toast = useToast();
  const ui = useCommonUI();
  return useCallback(
    async (path: string) => {
      const result = await store.getState().readLocalTextFile(path);
      if (!result.ok) {
        showFileOpenError(toast, t as unknown as (key: string, options?: Record<string, unknown>) => string, locale, "local", result.error);
        return;
      }
      const { file } = result;
      ui.dialog.open({
        title: t("viewTextTitle"),
        description: file.fileName,
        className: SFTP_TEXT_EDITOR_DIALOG_CLASS,
        content: (
          <SftpCodeEditor
            fileName={file.fileName}
            value={file.content}
            ariaLabel={t("textContent")}
            readOnly
            disableHighlight={file.readOnly}
            onChange={() => undefined}
          />
        ),
        actions: [{ key: "cancel", label: t("cancel"), variant: "outline" }],
      });
    },
    [store, t, locale, toast, ui],
  );
}
