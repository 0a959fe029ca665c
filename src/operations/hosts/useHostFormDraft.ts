import { useEffect, useRef, useState, type ChangeEvent, type MutableRefObject, type RefObject } from "react";
import { useTranslation } from "../../ui/i18n";
import { invalidControlProps } from "../resourcePage";
import { hostFieldMaxLength, rebaseHostDraft, type HostFormDraft, type HostFormField, type HostValidationResult } from "./hostForm";
import type { HostFormDraftController } from "./hostFormDraftController";
import type { HostFormMode } from "./hostFormTypes";

/** The form's draft as its sections read and change it: each control's id, ref, shown error and change. */
export interface HostFormFields {
  draft: HostFormDraft;
  /** The draft as last changed, ahead of the drawing that shows it. */
  draftRef: MutableRefObject<HostFormDraft>;
  controls: Record<HostFormField | "proxy", RefObject<HTMLElement | null>>;
  id(field: string): string;
  update(change: (current: HostFormDraft) => HostFormDraft): void;
  clear(...fields: HostFormField[]): void;
  show(field: HostFormField, code: HostValidationResult[HostFormField]): void;
  /** A text control's change: the field takes the text and its shown error goes. */
  edit(field: "port" | "username" | "secret" | "privateKeyPassphrase"): (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  errorText(field: HostFormField): string | null;
  invalid(field: HostFormField): ReturnType<typeof invalidControlProps>;
}

/**
 * The draft, its shown errors and whether the advanced section is open; with a controller both outlive the form,
 * so what was typed survives the form being unmounted.
 */
export function useHostFormDraft(mode: HostFormMode, initialDraft: HostFormDraft, controller: HostFormDraftController | undefined) {
  const { t } = useTranslation("hosts");
  const [draft, setDraftState] = useState<HostFormDraft>(() => {
    if (!controller) return initialDraft;
    controller.initializeDraft(initialDraft);
    return controller.getDraft();
  });
  const draftRef = useRef(draft);
  // The details the draft was made from; when they are read anew, the fields the user has not touched follow them.
  const baseRef = useRef(initialDraft);
  const initialSignature = JSON.stringify(initialDraft);
  const [errors, setErrors] = useState<HostValidationResult>({});
  const [advancedOpen, setAdvancedOpenState] = useState(() => controller?.getAdvancedSettingsOpen() ?? false);
  const controls: HostFormFields["controls"] = {
    hostname: useRef<HTMLInputElement>(null),
    port: useRef<HTMLInputElement>(null),
    username: useRef<HTMLInputElement>(null),
    secret: useRef<HTMLElement>(null),
    privateKeyPassphrase: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    proxy: useRef<HTMLButtonElement>(null),
  };
  const id = (field: string) => `host-${mode}-${field}`;

  const update = (change: (current: HostFormDraft) => HostFormDraft) => {
    const next = change(draftRef.current);
    draftRef.current = next;
    controller?.setDraft(next);
    setDraftState(next);
  };
  const clear = (...fields: HostFormField[]) =>
    setErrors((current) => {
      const next = { ...current };
      for (const field of fields) delete next[field];
      return next;
    });
  const show = (field: HostFormField, code: HostValidationResult[HostFormField]) =>
    setErrors((current) => {
      const next = { ...current };
      if (code) next[field] = code;
      else delete next[field];
      return next;
    });
  const edit: HostFormFields["edit"] = (field) => (event) => {
    const text = event.target.value;
    update((current) => ({ ...current, [field]: text }));
    clear(field);
  };
  useEffect(() => {
    const base = baseRef.current;
    baseRef.current = initialDraft;
    if (JSON.stringify(base) !== initialSignature) update((current) => rebaseHostDraft(current, base, initialDraft));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of the offered draft's content counts: its object is made anew at every drawing.
  }, [initialSignature]);

  const setAdvancedOpen = (open: boolean) => {
    setAdvancedOpenState(open);
    controller?.setAdvancedSettingsOpen(open);
  };

  const errorText = (field: HostFormField) =>
    errors[field] ? t(`validation.${errors[field]}`, { max: hostFieldMaxLength(field, draft.authMethod) }) : null;
  const invalid = (field: HostFormField) => invalidControlProps(id(fieldSuffix(field)), Boolean(errors[field]));

  const fields: HostFormFields = { draft, draftRef, controls, id, update, clear, show, edit, errorText, invalid };
  return { fields, setErrors, advancedOpen, setAdvancedOpen };
}

/** The element id suffix of a draft field's control. */
function fieldSuffix(field: HostFormField): string {
  if (field === "hostname") return "address";
  if (field === "privateKeyPassphrase") return "private-key-passphrase";
  return field;
}
