import { AlertTriangleIcon, CopyIcon, FileCodeIcon, MoreHorizontalIcon, PencilIcon, PlayIcon, PlusIcon, SearchIcon, SearchXIcon, SquareTerminalIcon, Trash2Icon } from "lucide-react";
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import type { ScriptDTO } from "../contract";
import {
  Button,
  ConfigContextMenu,
  DisabledReasonAction,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  ScrollArea,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useAlert,
  useToast,
  type ContextMenuEntry,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import { useScriptActions } from "./scriptActions";
import { useScriptsState, useScriptsStore } from "./scriptsRuntime";
import { ScriptTypeFilterSelect } from "./scriptsView";
import {
  buildScriptCommand,
  buildTerminalScriptPayload,
  isScriptContentEmpty,
  requiresTerminalScriptConfirmation,
  terminalScriptBlockReason,
  terminalScriptKilobytes,
  type TerminalScriptTarget,
} from "./terminalScriptPayload";

export const SEARCH_DEBOUNCE_MS = 300;

/** The header row of a workspace side panel, as the workspace draws it for all of them. */
export type ActivityPanelHeaderComponent = ComponentType<{ title?: ReactNode; action?: ReactNode }>;

function PlainHeader({ title, action }: { title?: ReactNode; action?: ReactNode }) {
  return (
    <div className="flex h-9 shrink-0 items-center gap-2 border-b border-border px-3">
      <h2 className="min-w-0 flex-1 truncate text-xs font-semibold">{title}</h2>
      <div className="flex shrink-0 items-center gap-0.5">{action}</div>
    </div>
  );
}

export interface ScriptsTerminalActivityPanelProps {
  targets: readonly TerminalScriptTarget[];
  activeSessionId?: string;
  onExecute(sessionId: string, data: string): void;
  onRevealPanel?(panelId: string): void;
  /** The workspace's header row for its side panels. */
  Header?: ActivityPanelHeaderComponent;
}

/** The scripts of the library, sent into the workspace's active running terminal. */
export function ScriptsTerminalActivityPanel({ targets, activeSessionId, onExecute, onRevealPanel, Header = PlainHeader }: ScriptsTerminalActivityPanelProps) {
  const { t } = useTranslation("scripts");
  const store = useScriptsStore();
  const list = useScriptsState((state) => state.list);
  const typeFilter = useScriptsState((state) => state.typeFilter);
  const query = useScriptsState((state) => state.query);
  const busyKeys = useScriptsState((state) => state.busyKeys);
  const actions = useScriptActions();
  const alert = useAlert();
  const toast = useToast();
  const [searchOpen, setSearchOpen] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const searchButton = useRef<HTMLButtonElement>(null);
  const searchInput = useRef<HTMLInputElement>(null);

  const target = targets.find((entry) => entry.sessionId === activeSessionId) ?? targets[0];
  const filtered = typeFilter !== "all" || query.trim() !== "";
  const rowOpen = searchOpen || filtered;

  useEffect(() => {
    void store.getState().refresh();
    return () => {
      if (searchTimer.current) clearTimeout(searchTimer.current);
    };
  }, [store]);

  useEffect(() => {
    if (searchOpen) searchInput.current?.focus();
  }, [searchOpen]);

  const changeQuery = (text: string) => {
    store.getState().setQuery(text);
    if (searchTimer.current) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void store.getState().refresh();
    }, SEARCH_DEBOUNCE_MS);
  };
  const changeType = (value: "all" | "shell" | "python") => {
    store.getState().setTypeFilter(value);
    void store.getState().refresh();
  };

  const runInTarget = async (script: ScriptDTO) => {
    const chosen = target;
    if (!chosen) return;
    const payload = buildTerminalScriptPayload(script, chosen);
    if (!payload.ok) {
      toast.error(t(`terminal.blocked.${payload.reason}`));
      return;
    }
    if (requiresTerminalScriptConfirmation(payload.data)) {
      const answer = await alert.confirm({
        title: t("terminal.confirm.title"),
        description: t("terminal.confirm.description", { kb: terminalScriptKilobytes(payload.data), name: chosen.title }),
        mediaKind: "warning",
        confirmText: t("terminal.confirm.confirm"),
        cancelText: t("dialog.cancel"),
      });
      if (!answer.confirmed) return;
    }
    onExecute(chosen.sessionId, payload.data);
    onRevealPanel?.(chosen.panelId);
    toast.success(t("terminal.sent", { name: chosen.title }));
  };

  const copyCommand = async (script: ScriptDTO) => {
    const command = buildScriptCommand(script);
    if (!command.ok) {
      toast.error(t("terminal.blocked.empty"));
      return;
    }
    if (!navigator.clipboard) {
      toast.error(t("clipboard.unavailable"));
      return;
    }
    try {
      await navigator.clipboard.writeText(command.data);
      toast.success(t("toast.commandCopied"));
    } catch {
      toast.error(t("clipboard.unavailable"));
    }
  };

  const searchLabel = t("search.label");
  const addLabel = t("toolbar.add");
  let body: ReactNode;
  if (list.status === "loading" && list.items.length === 0) {
    body = (
      <div role="status" className="flex items-center justify-center gap-2 px-3 py-6 text-xs text-muted-foreground">
        <Spinner className="size-4" aria-hidden="true" />
        {t("loading")}
      </div>
    );
  } else if (list.status === "error" && list.items.length === 0) {
    body = (
      <div role="alert" className="flex flex-col items-center gap-2 px-3 py-6 text-center text-xs text-muted-foreground">
        <AlertTriangleIcon aria-hidden="true" className="size-5 text-destructive" />
        <span>{t("errors.list")}</span>
        <Button type="button" variant="outline" size="xs" data-ai-id="scripts.terminal.retry.button" onClick={() => void store.getState().refresh({ force: true })}>
          {t("actions.retry")}
        </Button>
      </div>
    );
  } else if (list.items.length === 0) {
    body = (
      <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-xs text-muted-foreground" data-scripts-terminal-empty={filtered ? "filtered" : "empty"}>
        <SearchXIcon aria-hidden="true" className="size-5" />
        <span className="font-medium text-foreground">{t(filtered ? "empty.filteredTitle" : "empty.title")}</span>
        <span>{t(filtered ? "empty.filteredDescription" : "terminal.empty.description")}</span>
        {!filtered && (
          <Button type="button" variant="outline" size="xs" data-ai-id="scripts.terminal.empty.add.button" onClick={actions.openCreate}>
            <PlusIcon data-icon="inline-start" aria-hidden="true" />
            {addLabel}
          </Button>
        )}
      </div>
    );
  } else {
    body = (
      <ul aria-label={t("table.caption")} className="flex flex-col py-1">
        {list.items.map((script) => (
          <TerminalScriptRow
            key={script.id}
            script={script}
            target={target}
            busy={busyKeys.includes(script.id)}
            onExecute={(entry) => void runInTarget(entry)}
            onCopy={(entry) => void copyCommand(entry)}
            onEdit={(entry) => void actions.openEdit(entry)}
            onRemove={(entry) => void actions.requestRemove(entry)}
          />
        ))}
      </ul>
    );
  }

  return (
    <section aria-label={t("page.label")} data-scripts-terminal-panel="" className="flex h-full min-h-0 flex-col">
      <Header
        title={t("page.label")}
        action={
          <>
            <HeaderButton
              ref={searchButton}
              label={searchLabel}
              aiId="scripts.terminal.search.button"
              pressed={rowOpen}
              onClick={() => setSearchOpen((open) => !open)}
            >
              <SearchIcon aria-hidden="true" />
            </HeaderButton>
            <HeaderButton label={addLabel} aiId="scripts.terminal.add.button" onClick={actions.openCreate}>
              <PlusIcon aria-hidden="true" />
            </HeaderButton>
          </>
        }
      />
      {rowOpen && (
        <div data-script-filter-row="" className="flex shrink-0 flex-col gap-1.5 border-b border-border px-2 py-1.5">
          <ScriptTypeFilterSelect
            value={typeFilter}
            aiId="scripts.terminal.type.trigger"
            labels={{ typeLabel: t("filter.type"), all: t("filter.all"), shell: t("type.shell"), python: t("type.python") }}
            onChange={changeType}
          />
          <InputGroup className="h-7">
            <InputGroupAddon>
              <SearchIcon aria-hidden="true" className="text-muted-foreground" />
            </InputGroupAddon>
            <InputGroupInput
              ref={searchInput}
              type="search"
              aria-label={searchLabel}
              placeholder={t("search.placeholder")}
              maxLength={200}
              data-ai-id="scripts.terminal.search.input"
              value={query}
              onChange={(event) => changeQuery(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== "Escape") return;
                event.preventDefault();
                event.stopPropagation();
                if (query !== "") {
                  changeQuery("");
                  return;
                }
                changeType("all");
                setSearchOpen(false);
                searchButton.current?.focus();
              }}
            />
          </InputGroup>
        </div>
      )}
      <ScrollArea className="min-h-0 flex-1">{body}</ScrollArea>
    </section>
  );
}

function HeaderButton({ label, aiId, pressed, onClick, children, ref }: { label: string; aiId: string; pressed?: boolean; onClick(): void; children: ReactNode; ref?: React.Ref<HTMLButtonElement> }) {
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button ref={ref} type="button" variant="ghost" size="icon-xs" aria-label={label} aria-pressed={pressed} data-ai-id={aiId} onClick={onClick} />
        }
      >
        {children}
      </TooltipTrigger>
      <TooltipContent>{label}</TooltipContent>
    </Tooltip>
  );
}

export interface TerminalScriptRowProps {
  script: ScriptDTO;
  target: TerminalScriptTarget | undefined;
  busy: boolean;
  onExecute(script: ScriptDTO): void;
  onCopy(script: ScriptDTO): void;
  onEdit(script: ScriptDTO): void;
  onRemove(script: ScriptDTO): void;
}

/** One script with its run and copy buttons, which say why they are unavailable, and its menus. */
export function TerminalScriptRow({ script, target, busy, onExecute, onCopy, onEdit, onRemove }: TerminalScriptRowProps) {
  const { t } = useTranslation("scripts");
  const [menuOpen, setMenuOpen] = useState(false);
  const blockReason = target ? terminalScriptBlockReason(script, target) : "no-target";
  const runReason = blockReason ? t(`terminal.blocked.${blockReason}`) : undefined;
  const copyBlocked = isScriptContentEmpty(script.content);
  const copyReason = copyBlocked ? t("terminal.blocked.empty") : undefined;
  const runLabel = t("terminal.actions.run", { name: script.name, terminal: target?.title ?? t("terminal.target.placeholder") });
  const copyLabel = t("actions.copy", { name: script.name });
  const runDisabled = busy || blockReason !== null;
  const copyDisabled = busy || copyBlocked;
  const withReason = (label: string, disabled: boolean, reason: string | undefined) => (disabled && reason ? `${label} · ${reason}` : label);
  const Icon = script.type === "python" ? FileCodeIcon : SquareTerminalIcon;

  const menuItems: ContextMenuEntry[] = [
    { type: "item", id: "run", label: t("contextMenu.run"), icon: <PlayIcon aria-hidden="true" />, disabled: runDisabled, onSelect: () => onExecute(script) },
    { type: "item", id: "copy", label: t("contextMenu.copy"), icon: <CopyIcon aria-hidden="true" />, disabled: copyDisabled, onSelect: () => onCopy(script) },
    { type: "item", id: "edit", label: t("contextMenu.edit"), icon: <PencilIcon aria-hidden="true" />, disabled: busy, onSelect: () => onEdit(script) },
    { type: "separator", id: "danger-separator" },
    { type: "item", id: "remove", label: t("contextMenu.remove"), icon: <Trash2Icon aria-hidden="true" />, destructive: true, disabled: busy, onSelect: () => onRemove(script) },
  ];

  return (
    <ConfigContextMenu items={menuItems}>
      <li
        aria-label={script.name}
        data-ai-id="scripts.terminal.row"
        data-ai-key={script.id}
        className="group flex min-w-0 items-center gap-1.5 px-2 py-1 text-xs hover:bg-muted/60"
      >
        <Icon aria-hidden="true" className="size-3.5 shrink-0 text-muted-foreground" />
        <span className="min-w-0 flex-1 truncate" title={script.name}>
          {script.name}
        </span>
        <div className="flex shrink-0 items-center gap-0.5" data-script-row-actions="">
        <DisabledReasonAction label={runLabel} disabled={runDisabled} reason={runReason} tooltip={withReason(runLabel, runDisabled, runReason)}>
          {() => (
            <Button type="button" variant="ghost" size="icon-xs" aria-label={runLabel} disabled={runDisabled} data-ai-id="scripts.terminal.run.button" data-ai-key={script.id} onClick={() => onExecute(script)}>
              <PlayIcon aria-hidden="true" />
            </Button>
          )}
        </DisabledReasonAction>
        <DisabledReasonAction label={copyLabel} disabled={copyDisabled} reason={copyReason} tooltip={withReason(copyLabel, copyDisabled, copyReason)}>
          {() => (
            <Button type="button" variant="ghost" size="icon-xs" aria-label={copyLabel} disabled={copyDisabled} data-ai-id="scripts.terminal.copy.button" data-ai-key={script.id} onClick={() => onCopy(script)}>
              <CopyIcon aria-hidden="true" />
            </Button>
          )}
        </DisabledReasonAction>
        <DropdownMenu open={menuOpen} onOpenChange={setMenuOpen}>
          <DropdownMenuTrigger
            render={
              <Button
                type="button"
                variant="ghost"
                size="icon-xs"
                aria-label={`${script.name} ${t("actions.more")}`}
                title={t("actions.more")}
                disabled={busy}
                data-ai-id="scripts.terminal.more.button"
                data-ai-key={script.id}
              />
            }
          >
            <MoreHorizontalIcon aria-hidden="true" />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem aria-label={t("actions.edit", { name: script.name })} disabled={busy} onClick={() => onEdit(script)}>
              <PencilIcon aria-hidden="true" />
              {t("contextMenu.edit")}
            </DropdownMenuItem>
            <DropdownMenuSeparator />
            <DropdownMenuItem aria-label={t("actions.remove", { name: script.name })} variant="destructive" disabled={busy} onClick={() => onRemove(script)}>
              <Trash2Icon aria-hidden="true" />
              {t("contextMenu.remove")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
        </div>
      </li>
    </ConfigContextMenu>
  );
}
