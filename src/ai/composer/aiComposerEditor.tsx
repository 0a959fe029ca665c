import { type ClipboardEvent, type KeyboardEvent, useLayoutEffect, useRef } from "react";
import "./composer.css";
import { useTranslation } from "../../ui/i18n";
import { type EditorSelection, readEditorSelection, restoreCaretOffset, selectEditorContents } from "./editorSelection";

export type ComposerCommandKey = "ArrowUp" | "ArrowDown" | "Escape" | "Enter";

export interface AiComposerEditorProps {
  value: string;
  disabled: boolean;
  draftSelected: boolean;
  onChange(text: string): void;
  onSend(): void;
  onHistory(direction: "previous" | "next"): void;
  historyBrowsing: boolean;
  /** Whether the arrows may start browsing from an empty box; absent counts as allowed. */
  historyEntryAllowed?: boolean;
  commandMenuOpen: boolean;
  /** Answers whether the menu took the key; one it gives back goes on to the box's own handling. */
  onCommandKey(key: ComposerCommandKey): boolean;
  onSelectAll?(): void;
  onCancelSelection?(): void;
  onDeleteSelection?(): void;
  onCopySelection?(event: ClipboardEvent<HTMLDivElement>): void;
  onComposerBlur(): void;
  /** Answers a caret offset to restore once the pasted value has come back, or nothing. */
  onPaste(event: ClipboardEvent<HTMLDivElement>, selection: EditorSelection | null): number | undefined;
}

const MODIFIER_KEYS = new Set(["Shift", "Alt", "Control", "Meta"]);

// An input method confirming a candidate sends its Enter while composing (or, in some engines, as key code 229).
function isComposing(event: KeyboardEvent, composing: boolean): boolean {
  return composing || event.nativeEvent.isComposing || event.keyCode === 229;
}

/** The composer's plain-text box: the keys it takes over, the input method guard and the value it mirrors. */
export function AiComposerEditor(props: AiComposerEditorProps) {
  const { t } = useTranslation("aiAssistant");
  const boxRef = useRef<HTMLDivElement>(null);
  const composingRef = useRef(false);
  const pendingCaretRef = useRef<number | undefined>(undefined);
  const { value } = props;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    if (value === "") box.replaceChildren();
    else if ((box.textContent ?? "") !== value) box.replaceChildren(document.createTextNode(value));
    const caret = pendingCaretRef.current;
    if (caret !== undefined) {
      pendingCaretRef.current = undefined;
      restoreCaretOffset(box, caret);
    }
  }, [value]);

  function take(event: KeyboardEvent) {
    event.preventDefault();
  }

  function handleKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (props.disabled || isComposing(event, composingRef.current)) return;
    const { key } = event;
    const command = event.ctrlKey || event.metaKey;
    if (props.commandMenuOpen && (key === "ArrowUp" || key === "ArrowDown" || key === "Escape" || (key === "Enter" && !event.shiftKey)) && props.onCommandKey(key)) {
      take(event);
      return;
    }
    if (command && (key === "a" || key === "A") && !event.altKey && !event.shiftKey && props.onSelectAll) {
      take(event);
      if (boxRef.current) selectEditorContents(boxRef.current);
      props.onSelectAll();
      return;
    }
    if (props.draftSelected) {
      if (key === "Backspace" || key === "Delete") {
        take(event);
        props.onDeleteSelection?.();
        return;
      }
      if (key === "Escape") {
        take(event);
        window.getSelection()?.removeAllRanges();
        props.onCancelSelection?.();
        return;
      }
      if (!MODIFIER_KEYS.has(key) && !command) props.onCancelSelection?.();
    }
    if (key === "Enter" && !event.shiftKey) {
      take(event);
      props.onSend();
      return;
    }
    const bare = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
    if ((key === "ArrowUp" || key === "ArrowDown") && bare && (props.historyBrowsing || (value === "" && props.historyEntryAllowed !== false))) {
      take(event);
      props.onHistory(key === "ArrowUp" ? "previous" : "next");
    }
  }

  function handleInput() {
    const box = boxRef.current;
    if (!box) return;
    props.onCancelSelection?.();
    const text = box.textContent ?? "";
    if (text === "") box.replaceChildren();
    props.onChange(text);
  }

  function handlePaste(event: ClipboardEvent<HTMLDivElement>) {
    const box = boxRef.current;
    const caret = props.onPaste(event, box ? readEditorSelection(box) : null);
    if (caret !== undefined) pendingCaretRef.current = caret;
  }

  const placeholder = t("composer.placeholder");
  return (
    <div
      ref={boxRef}
      id="ai-assistant.composer.editor.input"
      className="ai-composer-editor"
      role="textbox"
      aria-multiline="true"
      aria-label={placeholder}
      aria-disabled={props.disabled || undefined}
      data-placeholder={placeholder}
      data-draft-selected={props.draftSelected ? "true" : undefined}
      contentEditable={props.disabled ? false : "plaintext-only"}
      suppressContentEditableWarning
      tabIndex={props.disabled ? -1 : 0}
      onKeyDown={handleKeyDown}
      onCompositionStart={() => {
        composingRef.current = true;
      }}
      onCompositionEnd={() => {
        composingRef.current = false;
      }}
      onInput={handleInput}
      onPointerDown={() => props.onCancelSelection?.()}
      onCopy={(event) => {
        if (props.draftSelected) props.onCopySelection?.(event);
      }}
      onCut={(event) => {
        if (!props.draftSelected) return;
        props.onCopySelection?.(event);
        props.onDeleteSelection?.();
      }}
      onBlur={() => props.onComposerBlur()}
      onPaste={handlePaste}
    />
  );
}
