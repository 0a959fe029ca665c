import { useLayoutEffect, type FormEvent, type MutableRefObject } from "react";

export type DialogSubmit = () => Promise<boolean>;
export type DialogSubmitRef = MutableRefObject<DialogSubmit | null>;

/**
 * Publishes `submit` in the slot while mounted, and takes it out on unmount if it is still this one. Published as the
 * render is committed, so a press of the footer's button never meets the entry point of an older render.
 */
export function usePublishedSubmit(submitRef: DialogSubmitRef | undefined, submit: DialogSubmit): void {
  useLayoutEffect(() => {
    if (!submitRef) return;
    submitRef.current = submit;
    return () => {
      if (submitRef.current === submit) submitRef.current = null;
    };
  }, [submitRef, submit]);
}

/** What a footer button does: the published entry point, or a refusal that keeps the dialog open. */
export function runPublishedSubmit(submitRef: DialogSubmitRef): Promise<boolean> {
  const submit = submitRef.current;
  return submit ? submit() : Promise.resolve(false);
}

/**
 * The form element's own submission (the Enter key): the same submit as the dialog's save button, closing the
 * dialog when it saved.
 */
export function submitThenClose(submit: () => false | Promise<boolean>, requestClose?: () => void) {
  return (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const saving = submit();
    if (saving !== false) void saving.then((saved) => saved && requestClose?.());
  };
}
