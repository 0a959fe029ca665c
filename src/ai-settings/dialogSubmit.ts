import { useLayoutEffect, type FormEvent, type MutableRefObject } from "react";

export type DialogSubmit = () => Promise<boolean>;
export type DialogSubmitRef = MutableRefObject<DialogSubmit | null>;

/** Keeps the form's current submit function in the dialog's slot after every render, and takes it out on unmount. */
export function usePublishedSubmit(submitRef: DialogSubmitRef, submit: DialogSubmit): void {
  useLayoutEffect(() => {
    submitRef.current = submit;
    return () => {
      if (submitRef.current === submit) submitRef.current = null;
    };
  }, [submitRef, submit]);
}

/** The Enter key in a field: the same submit, and a close when it saved. */
export const submitThenClose = (submit: DialogSubmit, requestClose: () => void) => (event: FormEvent) => {
  event.preventDefault();
  void submit().then((saved) => {
    if (saved) requestClose();
  });
};
