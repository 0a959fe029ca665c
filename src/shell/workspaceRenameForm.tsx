import { useLayoutEffect, useRef, useState, type FormEvent, type MutableRefObject } from "react";
import { Input } from "../ui";

export type WorkspaceRenameSubmit = () => Promise<boolean>;

export interface WorkspaceRenameFormContentProps {
  initialTitle: string;
  label: string;
  submitRef: MutableRefObject<WorkspaceRenameSubmit | null>;
  requestClose(): void;
  onSubmit(title: string): Promise<boolean> | boolean;
}

/** The name field of the rename dialog; the dialog's own button and Enter both run the same submit. */
export function WorkspaceRenameFormContent({ initialTitle, label, submitRef, requestClose, onSubmit }: WorkspaceRenameFormContentProps) {
  const [title, setTitle] = useState(initialTitle);
  const inputRef = useRef<HTMLInputElement>(null);
  const titleRef = useRef(title);
  titleRef.current = title;

  const submit: WorkspaceRenameSubmit = async () => {
    const trimmed = titleRef.current.trim();
    if (!trimmed) {
      inputRef.current?.focus();
      return false;
    }
    return onSubmit(trimmed);
  };

  useLayoutEffect(() => {
    submitRef.current = submit;
  });

  const onFormSubmit = (event: FormEvent) => {
    event.preventDefault();
    void submit().then((done) => {
      if (done) requestClose();
    });
  };

  return (
    <form onSubmit={onFormSubmit} noValidate>
      <Input
        ref={inputRef}
        aria-label={label}
        data-workspace-rename-input=""
        value={title}
        onChange={(event) => setTitle(event.currentTarget.value)}
        autoComplete="off"
        spellCheck={false}
      />
    </form>
  );
}
