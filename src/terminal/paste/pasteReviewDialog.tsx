import { useId, useRef, useState, type MutableRefObject } from "react";
import type { TFunction } from "i18next";
import { Button, CodeEditor, type CommonUIService, type DialogOverlayConfig } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { TerminalPastePreview } from "./pasteController";

/** Every CR LF and every lone CR becomes LF: what is reviewed is what is sent. */
export function normalizePastedText(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/** 0 for an empty draft, else the LF-separated parts; a final LF counts one more, empty line. */
export function countPastedLines(draft: string): number {
  return draft === "" ? 0 : draft.split("\n").length;
}

export interface TerminalPasteDialogContentProps {
  originalText: string;
  editorRef: MutableRefObject<HTMLElement | null>;
  /** Published to the opener: sends the draft; answers whether it was taken. */
  submitRef: MutableRefObject<(() => boolean) | null>;
  /** Published to the opener: goes back to the pasted text. */
  restoreRef: MutableRefObject<(() => void) | null>;
  onSubmit(draft: string): boolean;
  onValidityChange(valid: boolean): void;
}

export function TerminalPasteDialogContent({
  originalText,
  editorRef,
  submitRef,
  restoreRef,
  onSubmit,
  onValidityChange,
}: TerminalPasteDialogContentProps) {
  const { t } = useTranslation("terminal");
  const statusId = useId();
  const [normalized] = useState(() => normalizePastedText(originalText));
  const [draft, setDraft] = useState(normalized);
  const draftRef = useRef(draft);

  const change = (next: string) => {
    draftRef.current = next;
    setDraft(next);
    onValidityChange(next !== "");
  };
  submitRef.current = () => (draftRef.current === "" ? false : onSubmit(draftRef.current));
  restoreRef.current = () => {
    change(normalized);
    editorRef.current?.focus();
  };

  return (
    <div className="flex min-h-0 flex-col gap-2">
      <div className="flex items-center justify-between text-xs text-muted-foreground">
        <span>{t("clipboard.multiline.preview")}</span>
        <span>{t("clipboard.multiline.lineCount", { count: countPastedLines(draft) })}</span>
      </div>
      <CodeEditor
        value={draft}
        language="shell"
        lineWrapping={false}
        tabIndents={false}
        ariaLabel={t("clipboard.multiline.preview")}
        ariaDescribedBy={statusId}
        editorRef={editorRef}
        className="max-h-[320px] min-h-[120px] rounded-md border"
        onChange={change}
      />
      <p id={statusId} aria-live="polite" className="min-h-4 text-xs text-muted-foreground">
        {draft.endsWith("\n") ? t("clipboard.multiline.trailingNewline") : ""}
      </p>
    </div>
  );
}

export interface PasteReviewOptions {
  dialog: CommonUIService["dialog"];
  t: TFunction;
  canPaste(): boolean;
  /** Gives the keyboard focus back to the terminal widget. */
  focusTerminal(): void;
}

/** Opens the multi-line review of a paste; the result is the draft the user confirmed, or nothing. */
export function openPasteReview(text: string, { dialog, t, canPaste, focusTerminal }: PasteReviewOptions): TerminalPastePreview {
  const editorRef: MutableRefObject<HTMLElement | null> = { current: null };
  const submitRef: MutableRefObject<(() => boolean) | null> = { current: null };
  const restoreRef: MutableRefObject<(() => void) | null> = { current: null };
  let settle!: (value: string | null) => void;
  let settled = false;
  const result = new Promise<string | null>((resolve) => {
    settle = resolve;
  });
  const give = (value: string | null) => {
    if (settled) return;
    settled = true;
    settle(value);
  };

  const actions = (valid: boolean): NonNullable<DialogOverlayConfig["actions"]> => [
    { key: "cancel", variant: "outline", label: t("clipboard.multiline.cancel") },
    {
      key: "paste",
      label: t("clipboard.multiline.confirm"),
      disabled: !valid,
      // Stays open unless the body took the draft.
      onClick: () => submitRef.current?.() ?? false,
    },
  ];

  const handle = dialog.open({
    title: t("clipboard.multiline.title"),
    description: t("clipboard.multiline.description"),
    className: "sm:max-w-[520px]",
    heightPolicy: "large",
    initialFocus: () => editorRef.current,
    footerLeading: (
      <Button type="button" variant="ghost" onClick={() => restoreRef.current?.()}>
        {t("clipboard.multiline.restore")}
      </Button>
    ),
    content: (
      <TerminalPasteDialogContent
        originalText={text}
        editorRef={editorRef}
        submitRef={submitRef}
        restoreRef={restoreRef}
        onSubmit={(draft) => {
          if (!canPaste()) return false;
          give(draft);
          return true;
        }}
        onValidityChange={(valid) => handle.update({ actions: actions(valid) })}
      />
    ),
    actions: actions(normalizePastedText(text) !== ""),
    onClose: () => {
      give(null);
      if (canPaste()) focusTerminal();
    },
  });

  return { result, close: () => handle.close() };
}
