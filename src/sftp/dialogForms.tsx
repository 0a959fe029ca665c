/*
 * Holds the bodies of the SFTP dialogs for editing a text, naming an entry and setting
 * permissions; the opener supplies the dialog around them and does the actual work. A form seeds
 * its state from the opener's draft if there is one, validates the values while rendering, and
 * reports whether they can be submitted. It also publishes its submit function through
 * `submitRef`, so a button outside the form and the form's own submit event run the same code.
 * Submitting checks the values once more and passes them to the opener's callback, whose boolean
 * says whether the work was done.
 */
import { useCallback, useEffect, useId, useRef, useState, type MutableRefObject } from "react";
import { CodeEditor, Input, Label, submitThenClose, usePublishedSubmit, type DialogSubmitRef } from "../ui";
import { useTranslation } from "../ui/i18n";
import { isSafeSftpEntryName } from "./sftpPaths";
import type { SftpSide } from "./store";

/** A read-only text longer than this is shown plain: highlighting a huge text stalls the window. */
export const READ_ONLY_HIGHLIGHT_MAX_CHARS = 4 * 1024 * 1024;

/**
 * Read, write and execute for owner, group and others: the part of a mode that three octal digits
 * can express.
 */
export const PERMISSION_BITS = 0o777;
/**
 * The set-user-ID, set-group-ID and sticky bits. They don't fit in the three-digit field, so the
 * form only shows a note about them.
 */
const SPECIAL_BITS = 0o7000;

/**
 * When creating, the target is `directory` joined with the typed name. When editing, `path` is the
 * target and stays fixed, while `fileName` is only shown and used to pick the highlighting.
 */
export type SftpTextEditorDialogState =
  | { mode: "create"; side: SftpSide; directory: string }
  | { mode: "edit"; side: SftpSide; path: string; fileName: string; content: string; readOnly: boolean };

/**
 * Both modes carry `directory`, because the typed name is joined to it to form the target. A
 * rename without `isDirectory` is treated as a file when the name is preselected.
 */
export type SftpNameDialogState =
  | { mode: "directory"; side: SftpSide; directory: string; enterAfterCreate: boolean }
  | { mode: "rename"; side: SftpSide; fromPath: string; directory: string; currentName: string; isDirectory?: boolean };

export interface SftpPermissionDialogState {
  path: string;
  fileName: string;
  /**
   * Undefined when the mode is not known: the field then starts empty and is invalid until three
   * octal digits are typed.
   */
  mode?: number | undefined;
}

/**
 * What a form holds, kept by the opener while the dialog is open: a confirmation raised by a save covers the
 * dialog and unmounts the form, and the form shows the user's typing again when the dialog comes back.
 */
export type SftpFormDraft<Values> = MutableRefObject<Values | null>;

/**
 * What the opener and a form agree on: the form fills `submitRef` and reports whether it can be
 * submitted, and the opener closes the dialog on `requestClose`.
 */
interface FormProtocol {
  submitRef: DialogSubmitRef;
  onSubmitAvailabilityChange(canSubmit: boolean): void;
  requestClose(): void;
}

/**
 * State that outlives the form. A draft takes precedence over `initial()`, and since `??` skips
 * only null and undefined, a draft whose text was cleared comes back empty and not as the default.
 */
function useDraftState<Values>(draft: SftpFormDraft<Values> | undefined, initial: () => Values) {
  const [values, setValues] = useState<Values>(() => draft?.current ?? initial());
  // Copies the values to the opener after each change, so the latest typing is already stored when
  // the form unmounts without warning.
  useEffect(() => {
    if (draft) draft.current = values;
  }, [draft, values]);
  return [values, setValues] as const;
}

function useAvailability(canSubmit: boolean, report: (canSubmit: boolean) => void) {
  // Null matches neither true nor false, so the first effect reports in either case. Later reports
  // go out only when the answer flips, even if `report` is a new function after a render.
  const reported = useRef<boolean | null>(null);
  useEffect(() => {
    if (reported.current === canSubmit) return;
    reported.current = canSubmit;
    report(canSubmit);
  }, [canSubmit, report]);
}

/**
 * Exactly three octal digits: "644" passes, while "64", "0644" and "689" fail.
 */
export const isValidOctalMode = (text: string) => /^[0-7]{3}$/.test(text);
/**
 * Drops everything above the permission bits and pads to three digits: 0o100644 becomes "644" and
 * 0o7 becomes "007".
 */
export const permissionText = (mode: number | undefined) => (mode === undefined ? "" : (mode & PERMISSION_BITS).toString(8).padStart(3, "0"));
/**
 * For 0o4755 the mask leaves 0o4000, so the answer is true; for 0o755 it leaves 0.
 */
export const hasSpecialBits = (mode: number | undefined) => mode !== undefined && (mode & SPECIAL_BITS) !== 0;

export interface SftpPermissionFormContentProps extends FormProtocol {
  state: SftpPermissionDialogState;
  onSave(mode: number): boolean | Promise<boolean>;
  draft?: SftpFormDraft<{ mode: string }>;
}

export function SftpPermissionFormContent({ state, submitRef, onSubmitAvailabilityChange, requestClose, onSave, draft }: SftpPermissionFormContentProps) {
  const { t } = useTranslation("sftp");
  const id = useId();
  const [values, setValues] = useDraftState(draft, () => ({ mode: permissionText(state.mode) }));
  const valid = isValidOctalMode(values.mode);
  useAvailability(valid, onSubmitAvailabilityChange);
  // Checks again by itself, because a form's submit event doesn't depend on the state of a button
  // outside it. The text is read in base 8: "755" is passed on as 493, which is 0o755.
  const submit = useCallback(async () => (isValidOctalMode(values.mode) ? onSave(Number.parseInt(values.mode, 8)) : false), [values.mode, onSave]);
  usePublishedSubmit(submitRef, submit);
  return (
    <form className="flex flex-col gap-2" onSubmit={submitThenClose(submit, requestClose)}>
      <Label htmlFor={id}>{t("octalPermissions")}</Label>
      <Input
        id={id}
        inputMode="numeric"
        maxLength={3}
        autoFocus
        spellCheck={false}
        value={values.mode}
        aria-invalid={!valid || undefined}
        onChange={(event) => setValues({ mode: event.target.value })}
      />
      {hasSpecialBits(state.mode) && <p className="text-sm text-muted-foreground">{t("specialBitsKept")}</p>}
    </form>
  );
}

export interface SftpTextEditorValues {
  fileName: string;
  content: string;
}

export interface SftpTextEditorFormContentProps extends FormProtocol {
  state: SftpTextEditorDialogState;
  onSave(values: SftpTextEditorValues): boolean | Promise<boolean>;
  draft?: SftpFormDraft<SftpTextEditorValues>;
}

export function SftpTextEditorFormContent({ state, submitRef, onSubmitAvailabilityChange, requestClose, onSave, draft }: SftpTextEditorFormContentProps) {
  const { t } = useTranslation("sftp");
  const id = useId();
  const [values, setValues] = useDraftState(draft, () =>
    state.mode === "create" ? { fileName: "untitled.txt", content: "" } : { fileName: state.fileName, content: state.content },
  );
  // A text being created has no `readOnly` field and can be edited.
  const readOnly = state.mode === "edit" && state.readOnly;
  // The name can't be changed while editing, so it isn't checked there; an existing entry with an
  // unusual name can still be saved to its own path.
  const validName = state.mode === "edit" || isSafeSftpEntryName(values.fileName);
  const canSubmit = validName && !readOnly;
  useAvailability(canSubmit, onSubmitAvailabilityChange);
  // Surrounding blanks are cut from the name, but the content goes out exactly as it stands in the
  // editor. A read-only text yields false without reaching `onSave`.
  const submit = useCallback(
    async () => (canSubmit ? onSave({ fileName: values.fileName.trim(), content: values.content }) : false),
    [canSubmit, values, onSave],
  );
  usePublishedSubmit(submitRef, submit);
  return (
    <form className="flex h-full min-h-0 w-full flex-1 flex-col gap-3" onSubmit={submitThenClose(submit, requestClose)}>
      {readOnly && (
        <p role="status" className="text-sm text-muted-foreground">
          {t("readOnlyNotice")}
        </p>
      )}
      {state.mode === "create" && (
        <div className="flex flex-col gap-2">
          <Label htmlFor={id}>{t("name")}</Label>
          <Input
            id={id}
            autoFocus
            spellCheck={false}
            value={values.fileName}
            aria-invalid={!validName || undefined}
            onChange={(event) => setValues((current) => ({ ...current, fileName: event.target.value }))}
          />
        </div>
      )}
      <SftpCodeEditor
        fileName={values.fileName}
        value={values.content}
        ariaLabel={t("textContent")}
        readOnly={readOnly}
        disableHighlight={readOnly && values.content.length > READ_ONLY_HIGHLIGHT_MAX_CHARS}
        onChange={(content) => setValues((current) => ({ ...current, content }))}
      />
    </form>
  );
}

export interface SftpNameFormContentProps extends FormProtocol {
  state: SftpNameDialogState;
  onSubmit(name: string): boolean | Promise<boolean>;
  draft?: SftpFormDraft<{ name: string }>;
}

/** Where the part of a name a rename selects ends: a file's name without its extension, a folder's whole. */
function nameStemEnd(name: string, isDirectory: boolean): number {
  // Only a dot after the first character starts an extension: "archive.tar.gz" gives 11, so
  // "archive.tar" is selected, while ".bashrc" (dot at 0) and "README" (no dot, -1) are selected
  // whole.
  const dot = name.lastIndexOf(".");
  return isDirectory || dot <= 0 ? name.length : dot;
}

export function SftpNameFormContent({ state, submitRef, onSubmitAvailabilityChange, requestClose, onSubmit, draft }: SftpNameFormContentProps) {
  const { t } = useTranslation("sftp");
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [values, setValues] = useDraftState(draft, () => ({ name: state.mode === "rename" ? state.currentName : t("newFolderName") }));
  const valid = isSafeSftpEntryName(values.name);
  useAvailability(valid, onSubmitAvailabilityChange);
  const submit = useCallback(async () => (isSafeSftpEntryName(values.name) ? onSubmit(values.name.trim()) : false), [values.name, onSubmit]);
  usePublishedSubmit(submitRef, submit);
  // Typing replaces what is selected: a new folder's whole default, a renamed file's name but not its extension.
  const selectOnOpen = useRef(draft?.current == null);
  // Runs at most one selection per mounted form. A form that returns with a draft starts with the
  // flag off, otherwise the next key press would wipe out the restored typing. The flag is set
  // during the first render, before the draft effect has stored anything.
  useEffect(() => {
    const input = inputRef.current;
    if (!input || !selectOnOpen.current) return;
    selectOnOpen.current = false;
    input.focus();
    const end = state.mode === "rename" ? nameStemEnd(input.value, state.isDirectory ?? false) : input.value.length;
    input.setSelectionRange(0, end);
  }, [state]);
  return (
    <form className="flex flex-col gap-2" onSubmit={submitThenClose(submit, requestClose)}>
      <Label htmlFor={id}>{t("name")}</Label>
      <Input
        ref={inputRef}
        id={id}
        autoFocus
        spellCheck={false}
        value={values.name}
        aria-invalid={!valid || undefined}
        onChange={(event) => setValues({ name: event.target.value })}
      />
    </form>
  );
}

export interface SftpCodeEditorProps {
  fileName: string;
  value: string;
  ariaLabel: string;
  onChange(text: string): void;
  readOnly?: boolean;
  /**
   * Withholds the file name from the editor, so no language is chosen; the frame's
   * `data-highlight` attribute shows the state as "off".
   */
  disableHighlight?: boolean;
}

/** The framed editor of the text dialogs; an empty file name makes the editor choose no language. */
export function SftpCodeEditor({ fileName, value, ariaLabel, onChange, readOnly = false, disableHighlight = false }: SftpCodeEditorProps) {
  return (
    <div className="min-h-0 flex-1 overflow-hidden rounded-md border" data-highlight={disableHighlight ? "off" : "on"}>
      <CodeEditor fileName={disableHighlight ? "" : fileName} value={value} ariaLabel={ariaLabel} readOnly={readOnly} onChange={onChange} />
    </div>
  );
}
