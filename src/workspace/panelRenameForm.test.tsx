/*
 * Exercises the rename form through its two submit paths: the function the form leaves in
 * submitRef, called as an outside button would call it, and the form's own submit event. Both
 * paths save the trimmed text, but only the submit event asks to close.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PanelRenameFormContent, type PanelRenameSubmit } from "./panelRenameForm";

function setup(initialTitle = "bash") {
  const submitRef: { current: PanelRenameSubmit | null } = { current: null };
  const onRename = vi.fn();
  const requestClose = vi.fn();
  render(<PanelRenameFormContent initialTitle={initialTitle} label="Rename" submitRef={submitRef} requestClose={requestClose} onRename={onRename} />);
  return { submitRef, onRename, requestClose, input: screen.getByRole("textbox", { name: "Rename" }) as HTMLInputElement };
}

describe("PanelRenameFormContent", () => {
  it("refuses a blank title and gives the field the focus", () => {
    const { submitRef, onRename, input } = setup();
    fireEvent.change(input, { target: { value: "   " } });
    // autoFocus has focused the field on mount, so without this blur the last assertion would hold
    // even if the refusal moved no focus.
    input.blur();
    expect(submitRef.current?.()).toBe(false);
    expect(onRename).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input);
  });

  it("saves the current text trimmed, from the dialog's button or from Enter, and Enter closes the dialog", () => {
    const { submitRef, onRename, requestClose, input } = setup();
    fireEvent.change(input, { target: { value: "  web 1  " } });
    expect(submitRef.current?.()).toBe(true);
    expect(onRename).toHaveBeenLastCalledWith("web 1");
    // The ref path leaves closing to its caller, which has the returned true to act on.
    expect(requestClose).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "web 2" } });
    fireEvent.submit(input.form!);
    expect(onRename).toHaveBeenLastCalledWith("web 2");
    expect(requestClose).toHaveBeenCalledOnce();
  });
});
