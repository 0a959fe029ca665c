// The form of the panel rename dialog; the dialog's own submit button runs the submit of the latest render.
import { useLayoutEffect, useRef, useState, type MutableRefObject } from "react";
import { Input } from "../ui";

/**
 * True means the title went to onRename; false means it was blank and nothing was saved.
 */
export type PanelRenameSubmit = () => boolean;

export interface PanelRenameFormContentProps {
  initialTitle: string;
  label: string;
  submitRef: MutableRefObject<PanelRenameSubmit | null>;
  requestClose(): void;
  onRename(title: string): void;
}

export function PanelRenameFormContent({ initialTitle, label, submitRef, requestClose, onRename }: PanelRenameFormContentProps) {
  const [title, setTitle] = useState(initialTitle);
  const input = useRef<HTMLInputElement>(null);
  const submit: PanelRenameSubmit = () => {
    const trimmed = title.trim();
    if (trimmed === "") {
      input.current?.focus();
      return false;
    }
    onRename(trimmed);
    return true;
  };
  // There is no dependency list because submit closes over title: the ref must be replaced after
  // each render, or the dialog's button would save an earlier text.
  useLayoutEffect(() => {
    submitRef.current = submit;
  });
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        if (submit()) requestClose();
      }}
    >
      <Input ref={input} aria-label={label} value={title} autoFocus onChange={(event) => setTitle(event.target.value)} />
    </form>
  );
}
