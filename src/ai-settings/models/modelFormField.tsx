import type { ReactNode } from "react";

interface ModelFormFieldProps {
  /** The id of the field's wrapper, e.g. "settings.agent.model-profile.field". */
  aiId: string;
  fieldKey: string;
  label: ReactNode;
  htmlFor: string;
  labelAiId?: string;
  required?: boolean;
  /** Shown under the control and announced as its description. */
  error?: string;
  hint?: ReactNode;
  children: ReactNode;
}

export const fieldErrorId = (htmlFor: string) => `${htmlFor}-error`;

/** The control's link to its error, when it has one. */
export const invalidProps = (error: string | undefined, htmlFor: string) =>
  error ? { "aria-invalid": true as const, "aria-describedby": fieldErrorId(htmlFor) } : {};

/** One labelled field of the model dialogs, with its red asterisk and the error under it. */
export function ModelFormField({ aiId, fieldKey, label, htmlFor, labelAiId, required = false, error, hint, children }: ModelFormFieldProps) {
  return (
    <div data-ai-id={aiId} data-ai-key={fieldKey} data-invalid={error ? true : undefined} className="flex min-w-0 flex-col gap-1.5">
      <label data-ai-id={labelAiId} htmlFor={htmlFor} className="text-sm font-medium">
        {label}
        {required && (
          <span aria-hidden="true" className="ml-0.5 text-destructive">
            *
          </span>
        )}
      </label>
      {children}
      {hint && <div className="text-xs text-muted-foreground">{hint}</div>}
      {error && (
        <p id={fieldErrorId(htmlFor)} role="alert" className="text-xs text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}
