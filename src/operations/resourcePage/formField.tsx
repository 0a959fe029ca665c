import { EyeIcon, EyeOffIcon } from "lucide-react";
import { useState, type ComponentProps, type ReactNode } from "react";
import { InputGroup, InputGroupAddon, InputGroupButton, InputGroupInput } from "../../ui";
import { Label } from "../../ui";
import { cn } from "../../ui";

/** The red mark after a required field's label; screen readers skip it, the control says it is required. */
export function RequiredMark() {
  return (
    <span aria-hidden="true" className="text-destructive">
      {" *"}
    </span>
  );
}

export const fieldErrorId = (controlId: string) => `${controlId}-error`;

/** What a control carries while its field shows an error: marked invalid and described by the error line. */
export function invalidControlProps(controlId: string, invalid: boolean, describedBy?: string) {
  return invalid
    ? { "aria-invalid": true as const, "aria-describedby": fieldErrorId(controlId) }
    : { "aria-invalid": undefined, "aria-describedby": describedBy };
}

export interface FormFieldProps {
  /** The control's element id; the label points to it and the error line is named after it. */
  controlId: string;
  label: ReactNode;
  required?: boolean;
  /** Beside the label, such as a help icon. */
  labelAddon?: ReactNode;
  error?: string | null;
  className?: string;
  "data-ai-id"?: string;
  children: ReactNode;
}

/** One field of the operations forms: its label, the control, and the error line under it. */
export function FormField({ controlId, label, required = false, labelAddon, error, className, children, ...rest }: FormFieldProps) {
  return (
    <div
      data-slot="form-field"
      data-ai-id={rest["data-ai-id"]}
      data-invalid={error ? "" : undefined}
      className={cn("flex min-w-0 flex-col gap-1.5", className)}
    >
      <div className="flex items-center gap-1">
        <Label htmlFor={controlId} className="gap-0.5 text-xs font-medium text-muted-foreground">
          {label}
          {required && <RequiredMark />}
        </Label>
        {labelAddon}
      </div>
      {children}
      {error && (
        <p id={fieldErrorId(controlId)} role="alert" className="text-xs text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}

/** Lets the Enter key submit a form whose buttons sit in the dialog's footer, outside the form element. */
export function ImplicitSubmit() {
  return <button type="submit" tabIndex={-1} aria-hidden="true" className="sr-only" />;
}

export interface RevealablePasswordInputProps extends Omit<ComponentProps<typeof InputGroupInput>, "type"> {
  showLabel: string;
  hideLabel: string;
  toggleAiId: string;
}

/** A masked input with a button at its end that shows the text in clear; it starts masked on every mount. */
export function RevealablePasswordInput({ showLabel, hideLabel, toggleAiId, disabled, ...input }: RevealablePasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <InputGroup>
      <InputGroupInput type={shown ? "text" : "password"} autoComplete="new-password" disabled={disabled} {...input} />
      <InputGroupAddon align="inline-end">
        <InputGroupButton size="icon-xs" disabled={disabled} data-ai-id={toggleAiId} aria-label={shown ? hideLabel : showLabel} onClick={() => setShown((value) => !value)}>
          {shown ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
        </InputGroupButton>
      </InputGroupAddon>
    </InputGroup>
  );
}
