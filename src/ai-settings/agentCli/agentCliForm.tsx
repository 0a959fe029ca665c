import { EyeIcon, EyeOffIcon, PlusIcon, Trash2Icon } from "lucide-react";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { RESERVED_RECORD_KEY, type ExternalAgentConfig } from "../../contract";
import { Button, Input, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { AGENT_ENV_SUPPORT, supportsEnv, type AgentEnvSupport } from "../agentKeys";
import { submitThenClose, usePublishedSubmit, type DialogSubmitRef } from "../../ui";
import type { AgentSettingsGateway } from "../gateways";

export type AgentConfigInput = Parameters<AgentSettingsGateway["upsert"]>[0];
export type AgentDialogMode = { kind: "create"; key: string } | { kind: "edit"; config: ExternalAgentConfig };

export interface EnvDraft {
  id: string;
  key: string;
  value: string;
  /** Whether the value shows in the clear; values are secrets and start masked. */
  visible: boolean;
}

export interface AgentDraft {
  key: string;
  name: string;
  command: string;
  cwd: string;
  env: EnvDraft[];
}

export const createEnvDraft = (key = "", value = ""): EnvDraft => ({ id: crypto.randomUUID(), key, value, visible: false });

export function createDraft(mode: AgentDialogMode): AgentDraft {
  if (mode.kind === "create") return { key: mode.key, name: "", command: "", cwd: "", env: [] };
  const { config } = mode;
  return {
    key: config.id,
    name: config.name,
    command: config.command,
    cwd: config.cwd ?? "",
    env: Object.entries(config.env ?? {}).map(([key, value]) => createEnvDraft(key, value)),
  };
}

type EnvTable = Readonly<Partial<Record<string, AgentEnvSupport>>>;
interface DraftErrors {
  name?: string;
  command?: string;
  env?: string;
}

type Checked = { ok: true; config: AgentConfigInput } | { ok: false; errors: DraftErrors };

/** The entries checked and, when they hold, the whole configuration to store. */
export function buildAgentConfig(draft: AgentDraft, mode: AgentDialogMode, envTable: EnvTable = AGENT_ENV_SUPPORT): Checked {
  const name = draft.name.trim();
  const command = draft.command.trim();
  const takesEnv = supportsEnv(envTable, draft.key);
  const rows = takesEnv
    ? draft.env.map((row) => ({ key: row.key.trim(), value: row.value })).filter((row) => row.key !== "" || row.value !== "")
    : [];
  const keys = rows.map((row) => row.key);
  const errors: DraftErrors = {};
  if (name === "") errors.name = "agent.cliManager.validation.nameRequired";
  if (command === "") errors.command = "agent.cliManager.validation.commandRequired";
  if (keys.some((key) => key === "") || new Set(keys).size !== keys.length) errors.env = "agent.cliManager.validation.envInvalid";
  // The bridge refuses a configuration that names it, since no record can carry it.
  else if (keys.includes(RESERVED_RECORD_KEY)) errors.env = "agent.cliManager.validation.envReserved";
  if (errors.name || errors.command || errors.env) return { ok: false, errors };

  const edited = mode.kind === "edit" ? mode.config : undefined;
  const { cwd: _cwd, env: _env, pathToClaudeCodeExecutable: _path, ...kept } = edited ?? {};
  const env = takesEnv ? (rows.length > 0 ? Object.fromEntries(rows.map((row) => [row.key, row.value])) : undefined) : edited?.env;
  const cwd = draft.cwd.trim();
  const config: AgentConfigInput = {
    ...kept,
    id: draft.key as AgentConfigInput["id"],
    sdkBackend: draft.key,
    name,
    command,
    commandSource: "manual",
    available: edited?.available ?? true,
    enabled: edited?.enabled ?? true,
    ...(cwd !== "" ? { cwd } : {}),
    ...(env !== undefined ? { env } : {}),
    ...(draft.key === "claude" ? { pathToClaudeCodeExecutable: command } : {}),
  };
  return { ok: true, config };
}

export interface AgentFieldProps {
  label: string;
  htmlFor: string;
  required?: boolean;
  error?: string;
  hint?: string;
  children: ReactNode;
}

export function AgentField({ label, htmlFor, required = false, error, hint, children }: AgentFieldProps) {
  return (
    <div data-ai-id="settings.agent.cli-dialog.field" data-ai-key={htmlFor} data-invalid={error ? true : undefined} className="flex flex-col gap-1.5">
      <label data-ai-id="settings.agent.cli-dialog.label" htmlFor={htmlFor} className="text-sm font-medium">
        {label}
        {required && (
          <span aria-hidden="true" className="ml-0.5 text-destructive">
            *
          </span>
        )}
      </label>
      {children}
      {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
      {error && (
        <p role="alert" id={`${htmlFor}-error`} data-ai-id="settings.agent.cli-dialog.error" className="text-xs text-destructive">
          {error}
        </p>
      )}
    </div>
  );
}

export interface AgentCliFormContentProps {
  mode: AgentDialogMode;
  submitRef: DialogSubmitRef;
  requestClose(): void;
  onSubmit(config: AgentConfigInput): Promise<boolean>;
  /** Which agents take environment variables; the shipped table unless a caller knows better. */
  envSupport?: EnvTable;
}

const invalidProps = (error: string | undefined, id: string) =>
  error ? { "aria-invalid": true as const, "aria-describedby": `${id}-error` } : {};

export function AgentCliFormContent({ mode, submitRef, requestClose, onSubmit, envSupport = AGENT_ENV_SUPPORT }: AgentCliFormContentProps) {
  const { t } = useTranslation("settings");
  const [draft, setDraft] = useState(() => createDraft(mode));
  const [errors, setErrors] = useState<DraftErrors>({});
  const nameRef = useRef<HTMLInputElement>(null);
  const commandRef = useRef<HTMLInputElement>(null);
  const takesEnv = supportsEnv(envSupport, draft.key);

  const submit = useCallback(async (): Promise<boolean> => {
    const checked = buildAgentConfig(draft, mode, envSupport);
    if (!checked.ok) {
      setErrors(checked.errors);
      if (checked.errors.name) nameRef.current?.focus();
      else if (checked.errors.command) commandRef.current?.focus();
      return false;
    }
    setErrors({});
    return onSubmit(checked.config);
  }, [draft, mode, envSupport, onSubmit]);
  usePublishedSubmit(submitRef, submit);

  const patch = (change: Partial<AgentDraft>) => setDraft((current) => ({ ...current, ...change }));
  const patchRow = (id: string, change: Partial<EnvDraft>) =>
    setDraft((current) => ({ ...current, env: current.env.map((row) => (row.id === id ? { ...row, ...change } : row)) }));
  const typeLabel = t(`agent.cliManager.types.${draft.key}`);

  return (
    <form
      id="settings.agent.cli-dialog.form"
      data-ai-id="settings.agent.cli-dialog.form"
      noValidate
      className="flex flex-col gap-4"
      onSubmit={submitThenClose(submit, requestClose)}
    >
      <div data-ai-id="settings.agent.cli-dialog.content" className="flex flex-col gap-4">
        <AgentField label={t("agent.cliManager.fields.name")} htmlFor="agent-cli-name" required error={errors.name && t(errors.name)}>
          <Input
            ref={nameRef}
            id="agent-cli-name"
            data-ai-id="settings.agent.cli-dialog.name.input"
            value={draft.name}
            onChange={(event) => patch({ name: event.target.value })}
            {...invalidProps(errors.name, "agent-cli-name")}
          />
        </AgentField>
        <AgentField label={t("agent.cliManager.fields.type")} htmlFor="agent-cli-type" required>
          <Select items={{ [draft.key]: typeLabel }} value={draft.key}>
            <SelectTrigger id="agent-cli-type" aria-label={t("agent.cliManager.fields.type")} data-ai-id="settings.agent.cli-dialog.type.select" className="w-full">
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value={draft.key}>{typeLabel}</SelectItem>
            </SelectContent>
          </Select>
        </AgentField>
        <AgentField label={t("agent.cliManager.fields.command")} htmlFor="agent-cli-command" required error={errors.command && t(errors.command)}>
          <Input
            ref={commandRef}
            id="agent-cli-command"
            data-ai-id="settings.agent.cli-dialog.command.input"
            className="font-mono"
            value={draft.command}
            onChange={(event) => patch({ command: event.target.value })}
            {...invalidProps(errors.command, "agent-cli-command")}
          />
        </AgentField>
        <AgentField label={t("agent.cliManager.fields.cwd")} htmlFor="agent-cli-cwd">
          <Input id="agent-cli-cwd" data-ai-id="settings.agent.cli-dialog.cwd.input" value={draft.cwd} onChange={(event) => patch({ cwd: event.target.value })} />
        </AgentField>
        {takesEnv && (
          <fieldset data-ai-id="settings.agent.cli-dialog.env.field" className="flex flex-col gap-2">
            <div data-ai-id="settings.agent.cli-dialog.env.header" className="flex items-center justify-between gap-2">
              <legend className="text-sm font-medium">{t("agent.cliManager.fields.env")}</legend>
              <Button
                type="button"
                variant="outline"
                size="sm"
                data-ai-id="settings.agent.cli-dialog.env-add.button"
                onClick={() => setDraft((current) => ({ ...current, env: [...current.env, createEnvDraft()] }))}
              >
                <PlusIcon aria-hidden="true" />
                {t("agent.cliManager.actions.addEnv")}
              </Button>
            </div>
            {draft.env.map((row, position) => {
              const index = position + 1;
              const keyLabel = t("agent.cliManager.fields.envKey", { index });
              const valueLabel = t("agent.cliManager.fields.envValue", { index });
              const toggleLabel = t(row.visible ? "agent.cliManager.actions.hideEnv" : "agent.cliManager.actions.showEnv");
              return (
                <div key={row.id} data-ai-id="settings.agent.cli-dialog.env.row" data-ai-key={row.key || `env-${index}`} className="flex items-center gap-2">
                  <Input
                    data-ai-id="settings.agent.cli-dialog.env-key.input"
                    className="flex-1 font-mono"
                    aria-label={keyLabel}
                    placeholder={keyLabel}
                    value={row.key}
                    onChange={(event) => patchRow(row.id, { key: event.target.value })}
                  />
                  <Input
                    data-ai-id="settings.agent.cli-dialog.env-value.input"
                    className="flex-1 font-mono"
                    type={row.visible ? "text" : "password"}
                    autoComplete="off"
                    aria-label={row.key.trim() || valueLabel}
                    placeholder={valueLabel}
                    value={row.value}
                    onChange={(event) => patchRow(row.id, { value: event.target.value })}
                  />
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon-sm"
                    data-ai-id="settings.agent.cli-dialog.env-visibility.button"
                    aria-label={toggleLabel}
                    aria-pressed={row.visible}
                    title={toggleLabel}
                    onClick={() => patchRow(row.id, { visible: !row.visible })}
                  >
                    {row.visible ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
                  </Button>
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon-sm"
                    data-ai-id="settings.agent.cli-dialog.env-remove.button"
                    aria-label={t("agent.cliManager.actions.removeEnv")}
                    title={t("agent.cliManager.actions.removeEnv")}
                    onClick={() => setDraft((current) => ({ ...current, env: current.env.filter((other) => other.id !== row.id) }))}
                  >
                    <Trash2Icon aria-hidden="true" />
                  </Button>
                </div>
              );
            })}
            {errors.env && (
              <p role="alert" data-ai-id="settings.agent.cli-dialog.env.error" className={cn("text-xs text-destructive")}>
                {t(errors.env)}
              </p>
            )}
          </fieldset>
        )}
      </div>
    </form>
  );
}
