import { CopyIcon, Maximize2Icon, Minimize2Icon, TerminalIcon } from "lucide-react";
import { useCallback, useRef, useState, type ReactNode } from "react";
import type { ScriptDTO, ScriptType } from "../contract";
import {
  Button,
  CodeEditor,
  cn,
  Input,
  Label,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Textarea,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  usePublishedSubmit,
  useToast,
  type DialogSubmitRef,
} from "../ui";
import { useTranslation } from "../ui/i18n";

export const NAME_MAX_LENGTH = 200;
export const DESCRIPTION_MAX_LENGTH = 2000;
/** The most UTF-16 units of content the bridge accepts. */
export const CONTENT_MAX_LENGTH = 256 * 1024;

export interface ScriptDraft {
  name: string;
  type: ScriptType;
  description: string;
  content: string;
}

export interface ScriptSubmission {
  name: string;
  type: ScriptType;
  content: string;
  description?: string;
}

export function createDraft(script?: Pick<ScriptDTO, "name" | "type" | "description" | "content">): ScriptDraft {
  if (!script) return { name: "", type: "shell", description: "", content: "" };
  return { name: script.name, type: script.type, description: script.description ?? "", content: script.content };
}

export function toSubmission(draft: ScriptDraft): ScriptSubmission {
  const description = draft.description.trim();
  return { name: draft.name.trim(), type: draft.type, content: draft.content, ...(description ? { description } : {}) };
}

export function CharacterCount({ current, max, align = "center" }: { current: number; max: number; align?: "center" | "bottom" }) {
  const { t } = useTranslation("scripts");
  return (
    <span
      aria-hidden="true"
      data-script-counter=""
      className={cn(
        "pointer-events-none absolute right-2 text-[11px] tabular-nums text-muted-foreground",
        align === "center" ? "top-1/2 -translate-y-1/2" : "bottom-1.5",
      )}
    >
      {t("editor.counter", { current, max })}
    </span>
  );
}

export function Field({ label, htmlFor, required, error, className, children }: { label: ReactNode; htmlFor?: string; required?: boolean; error?: string; className?: string; children: ReactNode }) {
  const errorId = htmlFor ? `${htmlFor}-error` : undefined;
  return (
    <div className={cn("flex min-w-0 flex-col gap-1.5", className)} data-invalid={error ? "" : undefined}>
      <Label htmlFor={htmlFor} className="gap-0.5 text-xs font-medium text-muted-foreground">
        {label}
        {required && (
          <span aria-hidden="true" className="text-destructive">
            {" *"}
          </span>
        )}
      </Label>
      {children}
      {error && (
        <p id={errorId} role="alert" className="text-xs text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}

export function ScriptCodeEditor({ type, value, ariaLabel, className, onChange }: { type: ScriptType; value: string; ariaLabel: string; className?: string; onChange(text: string): void }) {
  return <CodeEditor value={value} ariaLabel={ariaLabel} language={type === "python" ? "python" : "shell"} className={className} onChange={onChange} />;
}

export interface ScriptEditorFormContentProps {
  script?: ScriptDTO;
  submitRef: DialogSubmitRef;
  requestClose(): void;
  onSubmit(submission: ScriptSubmission): boolean | Promise<boolean>;
  onExpandedChange(expanded: boolean): void;
}

const SCRIPT_TYPES: readonly ScriptType[] = ["shell", "python"];

/** Name, description, type and content of one script, checked before anything is sent. */
export function ScriptEditorFormContent({ script, submitRef, requestClose, onSubmit, onExpandedChange }: ScriptEditorFormContentProps) {
  const { t } = useTranslation("scripts");
  const [draft, setDraft] = useState(() => createDraft(script));
  const [errors, setErrors] = useState<{ name?: string; content?: string }>({});
  const [expanded, setExpanded] = useState(false);
  const nameRef = useRef<HTMLInputElement>(null);
  const latest = useRef(draft);
  latest.current = draft;

  const submit = useCallback(async (): Promise<boolean> => {
    const current = latest.current;
    const nameError = current.name.trim() === "" ? t("validation.nameRequired") : undefined;
    const contentError =
      current.content.trim() === ""
        ? t("validation.contentRequired")
        : current.content.length > CONTENT_MAX_LENGTH
          ? t("validation.contentTooLong", { max: CONTENT_MAX_LENGTH })
          : undefined;
    setErrors({ ...(nameError ? { name: nameError } : {}), ...(contentError ? { content: contentError } : {}) });
    if (nameError) {
      nameRef.current?.focus();
      return false;
    }
    if (contentError) return false;
    return onSubmit(toSubmission(current));
  }, [onSubmit, t]);
  usePublishedSubmit(submitRef, submit);

  const toast = useToast();
  const copyContent = async () => {
    try {
      if (!navigator.clipboard) throw new Error("No clipboard");
      await navigator.clipboard.writeText(latest.current.content);
      toast.success(t("editor.toolbar.copyContentDone"));
    } catch (error) {
      console.error("Copy script content failed", error);
    }
  };

  const toggleExpanded = () => {
    const next = !expanded;
    setExpanded(next);
    onExpandedChange(next);
  };
  const expandLabel = t(expanded ? "editor.toolbar.restore" : "editor.toolbar.expand");
  const typeItems = SCRIPT_TYPES.map((type) => ({ value: type, label: t(`type.${type}`) }));

  return (
    <form
      noValidate
      data-script-editor=""
      data-expanded={String(expanded)}
      className="flex h-full min-h-0 flex-col gap-3"
      onSubmit={(event) => {
        event.preventDefault();
        void submit().then((saved) => saved && requestClose());
      }}
    >
      <Field label={t("editor.fields.name")} htmlFor="script-name" required error={errors.name}>
        <div className="relative">
          <Input
            ref={nameRef}
            id="script-name"
            data-ai-id="scripts.editor.name.input"
            maxLength={NAME_MAX_LENGTH}
            value={draft.name}
            className="pr-16"
            aria-required
            aria-invalid={errors.name ? true : undefined}
            aria-describedby={errors.name ? "script-name-error" : undefined}
            onChange={(event) => {
              const name = event.target.value;
              setDraft((previous) => ({ ...previous, name }));
              setErrors((previous) => ({ ...previous, name: undefined }));
            }}
          />
          <CharacterCount current={draft.name.length} max={NAME_MAX_LENGTH} />
        </div>
      </Field>
      <Field label={t("editor.fields.description")} htmlFor="script-description">
        <div className="relative">
          <Textarea
            id="script-description"
            data-ai-id="scripts.editor.description.input"
            maxLength={DESCRIPTION_MAX_LENGTH}
            rows={2}
            value={draft.description}
            className="min-h-14 resize-y pr-20"
            onChange={(event) => {
              const description = event.target.value;
              setDraft((previous) => ({ ...previous, description }));
            }}
          />
          <CharacterCount current={draft.description.length} max={DESCRIPTION_MAX_LENGTH} />
        </div>
      </Field>
      <Field label={t("editor.fields.content")} required error={errors.content} className="min-h-0 flex-1">
        <div className={cn("flex min-h-0 flex-1 flex-col overflow-hidden rounded-md border border-input", !expanded && "min-h-56")} data-script-content="">
          <div className="flex shrink-0 items-center gap-1 border-b border-border px-1.5 py-1">
            <Select
              items={typeItems}
              value={draft.type}
              onValueChange={(value) => {
                if (value === "shell" || value === "python") setDraft((previous) => ({ ...previous, type: value }));
              }}
            >
              <SelectTrigger size="sm" aria-label={t("editor.fields.type")} data-ai-id="scripts.editor.type.trigger" className="h-7 w-28">
                <TerminalIcon aria-hidden="true" className="size-3.5" />
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {typeItems.map((item) => (
                  <SelectItem key={item.value} value={item.value}>
                    {item.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <span className="flex-1" />
            <ToolbarButton label={t("editor.toolbar.copyContent")} aiId="scripts.editor.copy.button" onClick={() => void copyContent()}>
              <CopyIcon aria-hidden="true" />
            </ToolbarButton>
            <ToolbarButton label={expandLabel} aiId="scripts.editor.expand.button" pressed={expanded} onClick={toggleExpanded}>
              {expanded ? <Minimize2Icon aria-hidden="true" /> : <Maximize2Icon aria-hidden="true" />}
            </ToolbarButton>
          </div>
          <ScriptCodeEditor
            type={draft.type}
            value={draft.content}
            ariaLabel={t("editor.fields.content")}
            className="min-h-0 flex-1"
            onChange={(content) => {
              setDraft((previous) => ({ ...previous, content }));
              setErrors((previous) => ({ ...previous, content: undefined }));
            }}
          />
        </div>
      </Field>
    </form>
  );
}

function ToolbarButton({ label, aiId, pressed, onClick, children }: { label: string; aiId: string; pressed?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button
            type="button"
            variant="ghost"
            size="icon-xs"
            aria-label={label}
            aria-pressed={pressed}
            data-ai-id={aiId}
            onClick={onClick}
          />
        }
      >
        {children}
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}
