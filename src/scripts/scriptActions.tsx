import type { TFunction } from "i18next";
import { useRef } from "react";
import { presentAppError, toToastSeverity, type AppErrorOverride, type ScriptDTO } from "../contract";
import { useAlert, useDialog, useToast, type DialogOverlayConfig, type DialogSubmit, type OverlayHandle, type ToastApi } from "../ui";
import { useTranslation } from "../ui/i18n";
import { ScriptEditorFormContent, type ScriptSubmission } from "./scriptEditorForm";
import { toKnownScriptErrorCode } from "./scriptRunText";
import { ScriptsRuntimeProvider, useScriptsStore } from "./scriptsRuntime";

const SCRIPT_ERROR_OVERRIDES: Readonly<Record<string, AppErrorOverride>> = {
  CONFLICT: { titleKey: "scripts:errors.conflictTitle", descriptionKey: "scripts:errors.conflictDescription" },
  NOT_FOUND: { titleKey: "scripts:errors.notFoundTitle", descriptionKey: "scripts:errors.notFoundDescription" },
  INTERNAL_ERROR: { titleKey: "scripts:errors.actionTitle", descriptionKey: "scripts:errors.actionDescription" },
};

type ErrorParams = Record<string, string | number | boolean>;

/** The toast of a failed scripts command; a code the application does not know reads as "Operation failed". */
export function showScriptError(notify: Pick<ToastApi, "show">, code: string | undefined, t: TFunction, params?: ErrorParams): void {
  const known = toKnownScriptErrorCode(code);
  const presentation = presentAppError(known, { ...(params ? { params } : {}), overrides: SCRIPT_ERROR_OVERRIDES });
  notify.show(toToastSeverity(presentation.severity), t(presentation.titleKey, { ...params }), {
    description: t(presentation.descriptionKey, { ...params }),
  });
}

/** The scalar parameters of an error, which the texts interpolate. */
export function errorParams(error: { params?: unknown }): ErrorParams | undefined {
  const params = error.params;
  if (!params || typeof params !== "object") return undefined;
  const scalars: ErrorParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") scalars[key] = value;
  }
  return scalars;
}

/** The compact editor beside the window that fills it below the title bar; both keep header, content and footer rows. */
export const EDITOR_COMPACT_CLASS = "w-[min(420px,calc(100vw-2rem))] sm:max-w-[420px]";
export const EDITOR_EXPANDED_CLASS =
  "top-12 left-0 bottom-0 h-auto w-full max-h-none translate-x-0 translate-y-0 rounded-none sm:max-w-none max-w-none";

export interface ScriptActions {
  openCreate(): void;
  openEdit(script: ScriptDTO): Promise<void>;
  requestRemove(script: ScriptDTO): Promise<void>;
}

/** Create, edit and delete, as every scripts view offers them, against the nearest scripts store. */
export function useScriptActions(): ScriptActions {
  const { t } = useTranslation("scripts");
  const dialog = useDialog();
  const alert = useAlert();
  const toast = useToast();
  const store = useScriptsStore();
  const submitRef = useRef<DialogSubmit | null>(null);
  const handleRef = useRef<OverlayHandle<DialogOverlayConfig> | null>(null);

  const openEditor = (script?: ScriptDTO) => {
    submitRef.current = null;
    handleRef.current = null;
    const save = async (submission: ScriptSubmission): Promise<boolean> => {
      // An edit leaves the preset targets out, so that it keeps those another operation set.
      const result = script
        ? await store.getState().updateScript({
            id: script.id,
            version: script.version,
            ...submission,
            // A left-out field keeps its stored value: a description the user cleared is sent empty.
            ...(submission.description === undefined && script.description ? { description: "" } : {}),
          })
        : await store.getState().createScript({ ...submission, targetHostIds: [] });
      if (!result.ok) {
        showScriptError(toast, result.error.code, t, errorParams(result.error));
        return false;
      }
      toast.success(t(script ? "toast.updated" : "toast.created"));
      return true;
    };
    const handle = dialog.open({
      title: t(script ? "editor.editTitle" : "editor.createTitle"),
      description: t("editor.description"),
      heightPolicy: "large",
      className: EDITOR_COMPACT_CLASS,
      content: (
        <ScriptsRuntimeProvider store={store}>
          <ScriptEditorFormContent
            {...(script ? { script } : {})}
            submitRef={submitRef}
            requestClose={() => handleRef.current?.close()}
            onSubmit={save}
            onExpandedChange={(expanded) => handleRef.current?.update({ className: expanded ? EDITOR_EXPANDED_CLASS : EDITOR_COMPACT_CLASS })}
          />
        </ScriptsRuntimeProvider>
      ),
      actions: [
        { key: "cancel", label: t("dialog.cancel"), variant: "outline" },
        { key: "submit", label: t("dialog.save"), pendingText: t("dialog.saving"), onClick: () => submitRef.current?.() ?? false },
      ],
      onClose: () => {
        if (handleRef.current === handle) handleRef.current = null;
      },
    });
    handleRef.current = handle;
  };

  return {
    openCreate: () => openEditor(),
    openEdit: async (script) => {
      const read = await store.getState().getScript(script.id);
      if (!read.ok) {
        showScriptError(toast, read.error.code, t, errorParams(read.error));
        return;
      }
      openEditor(read.data);
    },
    requestRemove: async (script) => {
      await alert.confirm({
        title: t("remove.title"),
        description: t("remove.description", { name: script.name }),
        mediaKind: "destructive",
        mediaIcon: "trash",
        confirmText: t("remove.confirm"),
        cancelText: t("dialog.cancel"),
        pendingText: t("remove.pending"),
        destructive: true,
        onConfirm: async () => {
          const result = await store.getState().removeScript(script.id, script.version);
          if (!result.ok) {
            showScriptError(toast, result.error.code, t, errorParams(result.error));
            throw new Error("Script removal failed");
          }
          toast.success(t("toast.removed"));
        },
      });
    },
  };
}
