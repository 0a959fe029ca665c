import { EyeIcon, EyeOffIcon, PlusIcon, Trash2Icon } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { RESERVED_RECORD_KEY, type McpServerConfig, type McpServerDTO } from "../../contract";
import {
  Button,
  Input,
  Select,
  SelectContent,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Switch,
  Textarea,
  submitThenClose,
  usePublishedSubmit,
  useToast,
  type DialogSubmitRef,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { toErrorFeedback } from "../agentKeys";
import { KVKeyInput } from "./kvKeyInput";
import {
  ENV_KEY_PATTERN,
  HEADER_KEY_PATTERN,
  TRANSPORTS,
  createKVEntry,
  ensureTrailingRow,
  findNameIssue,
  formatArgs,
  parseArgs,
  toKVEntries,
  toRecord,
  type KVEntry,
  type McpTransport,
} from "./mcpFormRules";
import type { McpCommandResult } from "./mcpSettingsStore";

export interface McpServerDraft {
  name: string;
  transport: McpTransport;
  command: string;
  args: string;
  env: KVEntry[];
  url: string;
  headers: KVEntry[];
  insecureTls: boolean;
  ca: string;
}

/** The stored arguments and the text they were shown as: an untouched field sends the list as it came. */
export interface StoredArgs {
  text: string;
  args: string[];
}

export function createDraft(server?: McpServerDTO | null): McpServerDraft {
  const config = server?.config;
  const stdio = config?.transport === "stdio" ? config : undefined;
  const remote = config && config.transport !== "stdio" ? config : undefined;
  return {
    name: server?.name ?? "",
    transport: server?.transport ?? "stdio",
    command: stdio?.command ?? "",
    args: formatArgs(stdio?.args),
    env: ensureTrailingRow(toKVEntries(stdio?.env)),
    url: remote?.url ?? "",
    headers: ensureTrailingRow(toKVEntries(remote?.headers)),
    insecureTls: remote?.insecureTls ?? false,
    ca: "",
  };
}

export const storedArgsOf = (server?: McpServerDTO | null): StoredArgs | undefined => {
  const config = server?.config;
  if (config?.transport !== "stdio") return undefined;
  return { text: formatArgs(config.args), args: [...(config.args ?? [])] };
};

export type KVList = "env" | "headers";
export type KVRowIssue = "keyRequired" | "keyInvalid" | "keyReserved" | "keyDuplicate";

/** The issue of each row that has one, by index; rows with neither name nor value are passed over. */
export function findKVRowIssues(list: KVList, rows: readonly KVEntry[]): Map<number, KVRowIssue> {
  const issues = new Map<number, KVRowIssue>();
  const seen = new Set<string>();
  const pattern = list === "headers" ? HEADER_KEY_PATTERN : ENV_KEY_PATTERN;
  rows.forEach((row, index) => {
    const key = row.key.trim();
    if (key === "") {
      if (row.value !== "") issues.set(index, "keyRequired");
      return;
    }
    if (!pattern.test(key)) {
      issues.set(index, "keyInvalid");
      return;
    }
    // A record cannot carry this name over the bridge (its parser drops it), so the row would vanish on save.
    if (key === RESERVED_RECORD_KEY) {
      issues.set(index, "keyReserved");
      return;
    }
    const compared = list === "headers" ? key.toLowerCase() : key;
    if (seen.has(compared)) issues.set(index, "keyDuplicate");
    else seen.add(compared);
  });
  return issues;
}

/** The configuration the draft stands for: only the chosen transport's fields, values exactly as typed. */
export function buildConfig(draft: McpServerDraft, storedArgs?: StoredArgs): McpServerConfig {
  if (draft.transport === "stdio") {
    const args = storedArgs && draft.args === storedArgs.text ? storedArgs.args : parseArgs(draft.args);
    const env = toRecord(draft.env);
    return {
      transport: "stdio",
      command: draft.command.trim(),
      ...(args.length > 0 ? { args } : {}),
      ...(env ? { env } : {}),
    };
  }
  const headers = toRecord(draft.headers);
  return {
    transport: draft.transport,
    url: draft.url.trim(),
    insecureTls: draft.insecureTls,
    ...(headers ? { headers } : {}),
    ...(draft.ca.trim() !== "" ? { ca: draft.ca } : {}),
  };
}

const ISSUE_KEYS: Record<KVList, Record<KVRowIssue, string>> = {
  env: { keyRequired: "kvKeyRequired", keyDuplicate: "kvKeyDuplicate", keyInvalid: "kvEnvKeyInvalid", keyReserved: "kvKeyReserved" },
  headers: { keyRequired: "kvKeyRequired", keyDuplicate: "kvKeyDuplicate", keyInvalid: "kvKeyInvalid", keyReserved: "kvKeyReserved" },
};
const validationKey = (key: string) => `agent.mcpManager.dialog.validation.${key}`;

interface McpFormErrors {
  name?: string;
  command?: string;
  url?: string;
  /** Row id to message key; a row's mark goes with its first change. */
  kv?: ReadonlyMap<string, string>;
}

export interface FieldRowProps {
  label: string;
  htmlFor: string;
  required?: boolean;
  invalid?: boolean;
  hint?: string;
  children: ReactNode;
}

/** One labelled field; it shows its invalid state, the message itself goes out as a toast. */
export function FieldRow({ label, htmlFor, required = false, invalid = false, hint, children }: FieldRowProps) {
  return (
    <div data-ai-id="settings.agent.mcp-dialog.field" data-ai-key={htmlFor} data-invalid={invalid || undefined} className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-sm font-medium">
        {label}
        {required && (
          <span aria-hidden="true" className="ml-0.5 text-destructive">
            *
          </span>
        )}
      </label>
      {children}
      {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
    </div>
  );
}

export interface KVRowProps {
  list: KVList;
  row: KVEntry;
  index: number;
  invalid: boolean;
  otherKeys: readonly string[];
  onChange(changes: Partial<KVEntry>): void;
  onRemove(): void;
}

export function KVRow({ list, row, index, invalid, otherKeys, onChange, onRemove }: KVRowProps) {
  const { t } = useTranslation("settings");
  const valueRef = useRef<HTMLInputElement>(null);
  const label = t(list === "env" ? "agent.mcpManager.dialog.fields.envEntry" : "agent.mcpManager.dialog.fields.headerEntry", { index: index + 1 });
  const toggleLabel = t(row.visible ? "agent.mcpManager.dialog.hideValue" : "agent.mcpManager.dialog.showValue");
  const invalidProps = invalid ? { "aria-invalid": true as const } : {};
  return (
    <div data-ai-id="settings.agent.mcp-dialog.kv.row" data-ai-key={label} className="flex items-center gap-2">
      {list === "headers" ? (
        <KVKeyInput
          value={row.key}
          otherKeys={otherKeys}
          label={label}
          dataKey={label}
          placeholder={t("agent.mcpManager.dialog.headersKeyPlaceholder")}
          invalid={invalid}
          onChange={(key) => onChange({ key })}
          onPick={(key, value) => {
            onChange({ key, value });
            requestAnimationFrame(() => valueRef.current?.focus());
          }}
        />
      ) : (
        <Input
          data-ai-id="settings.agent.mcp-dialog.kv-key.input"
          data-ai-key={label}
          className="flex-1 font-mono"
          aria-label={t("agent.mcpManager.dialog.kvKey", { label })}
          placeholder={t("agent.mcpManager.dialog.envKeyPlaceholder")}
          autoComplete="off"
          spellCheck={false}
          value={row.key}
          onChange={(event) => onChange({ key: event.target.value })}
          {...invalidProps}
        />
      )}
      <Input
        ref={valueRef}
        data-ai-id="settings.agent.mcp-dialog.kv-value.input"
        data-ai-key={label}
        className="flex-1 font-mono"
        type={row.visible ? "text" : "password"}
        autoComplete="off"
        spellCheck={false}
        aria-label={row.key.trim() || t("agent.mcpManager.dialog.kvValue", { label })}
        placeholder={t(list === "env" ? "agent.mcpManager.dialog.envValuePlaceholder" : "agent.mcpManager.dialog.headersValuePlaceholder")}
        value={row.value}
        onChange={(event) => onChange({ value: event.target.value })}
        {...invalidProps}
      />
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        data-ai-id="settings.agent.mcp-dialog.kv-visibility.button"
        data-ai-key={label}
        aria-label={toggleLabel}
        aria-pressed={row.visible}
        title={toggleLabel}
        onClick={() => onChange({ visible: !row.visible })}
      >
        {row.visible ? <EyeOffIcon aria-hidden="true" /> : <EyeIcon aria-hidden="true" />}
      </Button>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        data-ai-id="settings.agent.mcp-dialog.kv-remove.button"
        data-ai-key={label}
        aria-label={t("agent.mcpManager.dialog.removeEntry")}
        title={t("agent.mcpManager.dialog.removeEntry")}
        onClick={onRemove}
      >
        <Trash2Icon aria-hidden="true" />
      </Button>
    </div>
  );
}

export interface McpServerSubmission {
  name: string;
  config: McpServerConfig;
}

export interface McpServerFormContentProps {
  server: McpServerDTO | null;
  submitRef: DialogSubmitRef;
  onSubmit(value: McpServerSubmission): Promise<McpCommandResult<unknown>>;
  onReload?: () => Promise<McpServerDTO | null>;
  onConflictChange?: (reload: (() => Promise<void>) | null) => void;
  requestClose(): void;
}

const KV_KEY_SELECTOR = '[data-ai-id="settings.agent.mcp-dialog.kv-key.input"]';

export function McpServerFormContent({ server, submitRef, onSubmit, onReload, onConflictChange, requestClose }: McpServerFormContentProps) {
  const { t } = useTranslation("settings");
  const toast = useToast();
  const [draft, setDraft] = useState(() => createDraft(server));
  const [storedArgs, setStoredArgs] = useState(() => storedArgsOf(server));
  const [baseline, setBaseline] = useState(() => (server ? server.name.trim() : null));
  const [errors, setErrors] = useState<McpFormErrors>({});
  const [conflict, setConflict] = useState(false);
  const formRef = useRef<HTMLFormElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const commandRef = useRef<HTMLInputElement>(null);
  const urlRef = useRef<HTMLInputElement>(null);
  const list: KVList = draft.transport === "stdio" ? "env" : "headers";

  const save = useCallback(
    async (name: string): Promise<boolean> => {
      const result = await onSubmit({ name, config: buildConfig(draft, storedArgs) });
      if (result.ok) return true;
      if (result.code === "CONFLICT") {
        setConflict(true);
        toast.error(t("agent.mcpManager.dialog.conflict"));
        return false;
      }
      const feedback = toErrorFeedback(t, result.code, result.params);
      toast.error(feedback.title, { description: feedback.description });
      return false;
    },
    [draft, storedArgs, onSubmit, t, toast],
  );

  const submit = useCallback(async (): Promise<boolean> => {
    const name = draft.name.trim();
    const nameIssue = findNameIssue(name, baseline);
    const next: McpFormErrors = {};
    if (nameIssue) next.name = validationKey(nameIssue);
    if (draft.transport === "stdio" && draft.command.trim() === "") next.command = validationKey("commandRequired");
    if (draft.transport !== "stdio" && draft.url.trim() === "") next.url = validationKey("urlRequired");
    const rows = draft[list];
    const issues = findKVRowIssues(list, rows);
    if (issues.size > 0) next.kv = new Map([...issues].map(([index, issue]) => [rows[index]!.id, validationKey(ISSUE_KEYS[list][issue])]));
    setErrors(next);
    const firstRow = issues.size > 0 ? Math.min(...issues.keys()) : -1;
    const first = next.name ?? next.command ?? next.url ?? (firstRow >= 0 ? next.kv?.get(rows[firstRow]!.id) : undefined);
    if (first) {
      toast.error(t(first));
      const target = next.name
        ? nameRef.current
        : next.command
          ? commandRef.current
          : next.url
            ? urlRef.current
            : formRef.current?.querySelectorAll<HTMLElement>(KV_KEY_SELECTOR)[firstRow];
      target?.focus();
      return false;
    }
    return save(name);
  }, [draft, baseline, list, save, t, toast]);
  usePublishedSubmit(submitRef, submit);

  const reload = useCallback(async () => {
    if (!onReload) return;
    const record = await onReload();
    if (!record) return;
    setDraft(createDraft(record));
    setStoredArgs(storedArgsOf(record));
    setBaseline(record.name.trim());
    setErrors({});
    setConflict(false);
  }, [onReload]);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const conflictChangeRef = useRef(onConflictChange);
  conflictChangeRef.current = onConflictChange;
  useEffect(() => {
    conflictChangeRef.current?.(conflict ? () => reloadRef.current() : null);
  }, [conflict]);

  const patch = (changes: Partial<McpServerDraft>) => setDraft((current) => ({ ...current, ...changes }));
  const changeTransport = (transport: McpTransport) =>
    setDraft((current) => ({ ...current, transport, env: ensureTrailingRow(current.env), headers: ensureTrailingRow(current.headers) }));
  const clearRowMark = (id: string) =>
    setErrors((current) => {
      if (!current.kv?.has(id)) return current;
      const kv = new Map(current.kv);
      kv.delete(id);
      return { ...current, kv };
    });
  const updateKV = (which: KVList, index: number, changes: Partial<KVEntry>) => {
    const row = draft[which][index];
    if (row) clearRowMark(row.id);
    setDraft((current) => ({ ...current, [which]: current[which].map((entry, at) => (at === index ? { ...entry, ...changes } : entry)) }));
  };
  const addKV = (which: KVList) => setDraft((current) => ({ ...current, [which]: [...current[which], createKVEntry()] }));
  const removeKV = (which: KVList, index: number) =>
    setDraft((current) => ({ ...current, [which]: ensureTrailingRow(current[which].filter((_, at) => at !== index)) }));

  const transportLabels = Object.fromEntries(TRANSPORTS.map((transport) => [transport, transport.toUpperCase()]));
  const fieldProps = (id: string, aiId: string, invalid: boolean) => ({ id, "data-ai-id": aiId, ...(invalid ? { "aria-invalid": true as const } : {}) });
  const rows = draft[list];

  return (
    <form
      ref={formRef}
      id="settings.agent.mcp-dialog.form"
      data-ai-id="settings.agent.mcp-dialog.form"
      noValidate
      className="flex flex-col gap-4"
      onSubmit={submitThenClose(submit, requestClose)}
    >
      <div data-ai-id="settings.agent.mcp-dialog.content" className="flex flex-col gap-4">
        <FieldRow label={t("agent.mcpManager.dialog.fields.name")} htmlFor="mcp-server-name" required invalid={!!errors.name} hint={t("agent.mcpManager.dialog.nameHint")}>
          <Input
            ref={nameRef}
            {...fieldProps("mcp-server-name", "settings.agent.mcp-dialog.name.input", !!errors.name)}
            autoComplete="off"
            value={draft.name}
            onChange={(event) => patch({ name: event.target.value })}
          />
        </FieldRow>
        <FieldRow label={t("agent.mcpManager.dialog.fields.transport")} htmlFor="mcp-server-transport" required>
          <Select items={transportLabels} value={draft.transport} onValueChange={(value) => value && changeTransport(value as McpTransport)}>
            <SelectTrigger
              id="mcp-server-transport"
              data-ai-id="settings.agent.mcp-dialog.transport.select"
              aria-label={t("agent.mcpManager.dialog.fields.transport")}
              className="w-full"
            >
              <SelectValue />
            </SelectTrigger>
            <SelectContent>
              {TRANSPORTS.map((transport) => (
                <SelectItem key={transport} value={transport}>
                  {transport.toUpperCase()}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </FieldRow>
        {draft.transport === "stdio" ? (
          <>
            <FieldRow label={t("agent.mcpManager.dialog.fields.command")} htmlFor="mcp-server-command" required invalid={!!errors.command}>
              <Input
                ref={commandRef}
                {...fieldProps("mcp-server-command", "settings.agent.mcp-dialog.command.input", !!errors.command)}
                className="font-mono"
                autoComplete="off"
                spellCheck={false}
                value={draft.command}
                onChange={(event) => patch({ command: event.target.value })}
              />
            </FieldRow>
            <FieldRow label={t("agent.mcpManager.dialog.fields.args")} htmlFor="mcp-server-args">
              <Input
                {...fieldProps("mcp-server-args", "settings.agent.mcp-dialog.args.input", false)}
                className="font-mono"
                autoComplete="off"
                spellCheck={false}
                placeholder="-y @scope/mcp-server"
                value={draft.args}
                onChange={(event) => patch({ args: event.target.value })}
              />
            </FieldRow>
          </>
        ) : (
          <FieldRow label={t("agent.mcpManager.dialog.fields.url")} htmlFor="mcp-server-url" required invalid={!!errors.url}>
            <Input
              ref={urlRef}
              {...fieldProps("mcp-server-url", "settings.agent.mcp-dialog.url.input", !!errors.url)}
              className="font-mono"
              autoComplete="off"
              spellCheck={false}
              placeholder="https://mcp.example.com/sse"
              value={draft.url}
              onChange={(event) => patch({ url: event.target.value })}
            />
          </FieldRow>
        )}
        <fieldset
          data-ai-id={list === "env" ? "settings.agent.mcp-dialog.env.field" : "settings.agent.mcp-dialog.headers.field"}
          className="flex flex-col gap-2"
        >
          <div className="flex items-center justify-between gap-2">
            <legend className="text-sm font-medium">{t(list === "env" ? "agent.mcpManager.dialog.fields.env" : "agent.mcpManager.dialog.fields.headers")}</legend>
            <Button
              type="button"
              variant="outline"
              size="sm"
              data-ai-id={list === "env" ? "settings.agent.mcp-dialog.env-add.button" : "settings.agent.mcp-dialog.headers-add.button"}
              onClick={() => addKV(list)}
            >
              <PlusIcon aria-hidden="true" />
              {t(list === "env" ? "agent.mcpManager.dialog.addVariable" : "agent.mcpManager.dialog.addHeader")}
            </Button>
          </div>
          {rows.map((row, index) => (
            <KVRow
              key={row.id}
              list={list}
              row={row}
              index={index}
              invalid={errors.kv?.has(row.id) ?? false}
              otherKeys={list === "headers" ? rows.filter((other) => other.id !== row.id).map((other) => other.key) : []}
              onChange={(changes) => updateKV(list, index, changes)}
              onRemove={() => removeKV(list, index)}
            />
          ))}
          <p className="text-xs text-muted-foreground">{t(list === "env" ? "agent.mcpManager.dialog.envHint" : "agent.mcpManager.dialog.headersHint")}</p>
        </fieldset>
        {draft.transport !== "stdio" && (
          <>
            <div data-ai-id="settings.agent.mcp-dialog.field" data-ai-key="mcp-server-insecure-tls" className="flex items-center gap-3">
              <Switch
                id="mcp-server-insecure-tls"
                data-ai-id="settings.agent.mcp-dialog.insecure-tls.switch"
                aria-label={t("agent.mcpManager.dialog.fields.insecureTlsAria")}
                checked={draft.insecureTls}
                onCheckedChange={(checked) => patch({ insecureTls: checked })}
              />
              <label htmlFor="mcp-server-insecure-tls" className="text-sm">
                {t("agent.mcpManager.dialog.fields.insecureTls")}
              </label>
            </div>
            <FieldRow label={t("agent.mcpManager.dialog.fields.ca")} htmlFor="mcp-server-ca">
              <Textarea
                id="mcp-server-ca"
                data-ai-id="settings.agent.mcp-dialog.ca.input"
                className="font-mono text-xs"
                rows={4}
                spellCheck={false}
                placeholder="-----BEGIN CERTIFICATE-----"
                value={draft.ca}
                onChange={(event) => patch({ ca: event.target.value })}
              />
            </FieldRow>
          </>
        )}
      </div>
    </form>
  );
}
