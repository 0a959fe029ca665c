import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import {
  AlertTriangle,
  ArrowUp,
  AtSign,
  Check,
  ChevronDown,
  File as FileIcon,
  Folder,
  HardDrive,
  Image as ImageIcon,
  ListChecks,
  Loader2,
  Shield,
  Square,
  Terminal,
  X,
} from "lucide-react";
import { type ClipboardEvent, type DragEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AI_CONTEXT_FILE_LIMIT, type PermissionTier } from "../../contract";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  toastApi,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { type ComposerBlock, createReferenceBlock } from "../conversation/composerBlocks";
import { createAiModelKey, type ReferenceListSource, type ReferenceOption } from "../store/aiGateway";
import { type ComposerAttachment, createBlocksFromPaste } from "../store/composerState";
import { AiComposerEditor } from "./aiComposerEditor";
import { AiMenuRow } from "./aiMenuRow";
import { AiModelMenu } from "./aiModelMenu";
import { AiReferencePopover } from "./aiReferencePopover";
import { AiWorkScopeMenu } from "./aiWorkScopeMenu";
import { LOCAL_HOST_ID, withLocalHostFirst } from "./composerCommand";
import { AiComposerNotices } from "./composerNotices";
import type { AiAssistantComposerProps, ReferenceImportResult, ReferencePickKind } from "./composerProps";
import { resolveComposerCompactAvailability, resolveEffectiveModelRef } from "./composerRules";
import type { EditorSelection } from "./editorSelection";
import { spliceDraft } from "./pasteText";
import { useComposerCommandMenu } from "./useComposerCommandMenu";
import { blockLabel, useWholeDraftSelection } from "./useWholeDraftSelection";
import "./composer.css";

/** The permission tiers in menu order, with their texts. */
export const AI_PERMISSIONS: readonly { tier: PermissionTier; labelKey: string; hintKey: string }[] = [
  { tier: "request_approval", labelKey: "permissions.request_approval.label", hintKey: "permissions.request_approval.hint" },
  { tier: "assist_approval", labelKey: "permissions.assist_approval.label", hintKey: "permissions.assist_approval.hint" },
  { tier: "full_access", labelKey: "permissions.full_access.label", hintKey: "permissions.full_access.hint" },
];

const isImage = (mimeType: string) => mimeType.startsWith("image/");

const referenceKey = (source: string, id: string) => `${source}:${id}`;

function AttachmentChip({ attachment, selected, onRemove }: { attachment: ComposerAttachment; selected: boolean; onRemove(): void }) {
  const { t } = useTranslation("aiAssistant");
  const status = t(`composer.attachmentStatus.${attachment.status}`);
  const StatusIcon = attachment.status === "uploading" ? Loader2 : attachment.status === "failed" ? AlertTriangle : Check;
  return (
    <div
      role="listitem"
      className="ai-composer-chip"
      data-ai-id="ai-assistant.composer.attachment.item"
      data-ai-key={attachment.id}
      data-upload-status={attachment.status}
      data-selected={selected ? "true" : undefined}
      title={attachment.name}
      aria-label={t("composer.attachmentStatusLabel", { name: attachment.name, status })}
    >
      {isImage(attachment.mimeType) ? <ImageIcon size={13} aria-hidden="true" /> : <FileIcon size={13} aria-hidden="true" />}
      <span className="ai-composer-chip-label">{attachment.name}</span>
      <StatusIcon size={12} aria-hidden="true" className="ai-composer-chip-status-icon" data-spin={attachment.status === "uploading" || undefined} />
      <span className="ai-composer-chip-status">{status}</span>
      <button
        type="button"
        className="ai-composer-chip-remove"
        data-ai-id="ai-assistant.composer.attachment-remove.button"
        data-ai-key={attachment.id}
        aria-label={t("composer.removeAttachment", { name: attachment.name })}
        onClick={onRemove}
      >
        <X size={11} aria-hidden="true" />
      </button>
    </div>
  );
}

function BlockChip({ block, selected, onRemove }: { block: ComposerBlock; selected: boolean; onRemove(): void }) {
  const { t } = useTranslation("aiAssistant");
  const Icon = block.kind === "reference" && block.source === "host" ? HardDrive : block.kind === "reference" && block.source === "folder" ? Folder : FileIcon;
  const title = block.kind === "reference" ? block.detail : block.text;
  return (
    <div
      role="listitem"
      className="ai-composer-chip"
      data-ai-id="ai-assistant.composer.block.item"
      data-ai-key={block.id}
      data-selected={selected ? "true" : undefined}
      title={title}
    >
      <Icon size={13} aria-hidden="true" />
      <span className="ai-composer-chip-label">{blockLabel(block, t)}</span>
      <button
        type="button"
        className="ai-composer-chip-remove"
        data-ai-id="ai-assistant.composer.block-remove.button"
        data-ai-key={block.id}
        aria-label={t("composer.removeContext")}
        onClick={onRemove}
      >
        <X size={11} aria-hidden="true" />
      </button>
    </div>
  );
}

interface AiReferenceSubmenuProps {
  icon: ReactNode;
  label: string;
  options: readonly ReferenceOption[] | undefined;
  emptyLabel: string;
  onOpen(): void;
  onSelect(option: ReferenceOption): void;
}

/** One source's options inside the add-context menu, loaded the first time it opens. */
export function AiReferenceSubmenu({ icon, label, options, emptyLabel, onOpen, onSelect }: AiReferenceSubmenuProps) {
  return (
    <DropdownMenuSub
      onOpenChange={(open: boolean) => {
        if (open) onOpen();
      }}
    >
      <DropdownMenuSubTrigger>
        <span className="ai-menu-row-icon" aria-hidden="true">
          {icon}
        </span>
        {label}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent side="right" align="start" sideOffset={4} alignOffset={-4} className="ai-reference-submenu">
        {options && options.length > 0 ? (
          options.map((option) => (
            <DropdownMenuItem key={referenceKey(option.source, option.id)} data-ai-key={option.id} onClick={() => onSelect(option)}>
              <AiMenuRow title={option.label} description={option.detail} />
            </DropdownMenuItem>
          ))
        ) : (
          <DropdownMenuItem disabled>{emptyLabel}</DropdownMenuItem>
        )}
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

/** The assistant's composer: the notices, the scope toolbar, the form with its chips, text box, menus and send or stop. */
export function AiAssistantComposer(props: AiAssistantComposerProps) {
  const { t } = useTranslation("aiAssistant");
  const latest = useRef(props);
  latest.current = props;
  const formRef = useRef<HTMLDivElement>(null);
  const contextTriggerRef = useRef<HTMLButtonElement>(null);
  const importingRef = useRef(false);
  const importGeneration = useRef(0);
  const [menuReferences, setMenuReferences] = useState<Partial<Record<ReferenceListSource, readonly ReferenceOption[]>>>({});
  const requestedSources = useRef(new Set<ReferenceListSource>());
  const [contextMenuOpen, setContextMenuOpen] = useState(false);
  const [permissionMenuOpen, setPermissionMenuOpen] = useState(false);

  useEffect(
    () => () => {
      importGeneration.current += 1;
    },
    [],
  );

  const { activeSession, turn, compacting } = props;
  const compact = useMemo(() => resolveComposerCompactAvailability(activeSession, turn, compacting), [activeSession, turn, compacting]);

  const appendBlocks = useCallback((added: readonly ComposerBlock[]) => {
    if (added.length === 0) return;
    latest.current.onBlocksChange([...latest.current.blocks, ...added]);
  }, []);

  const appendReference = useCallback(
    (option: ReferenceOption) => {
      const block = createReferenceBlock(option.source, option.id, option.label, option.detail);
      if (block) appendBlocks([block]);
    },
    [appendBlocks],
  );

  const loadReferences = useCallback(
    async (source: ReferenceListSource): Promise<readonly ReferenceOption[]> => {
      const listed = await latest.current.onLoadReferences(source).catch(() => [] as ReferenceOption[]);
      if (source !== "host") return listed;
      return withLocalHostFirst({ source: "host", id: LOCAL_HOST_ID, label: t("workScope.local"), detail: t("workScope.localHint") }, listed);
    },
    [t],
  );

  /** Adds the answer's references that are not chips yet; answers how many it added. */
  const applyImported = useCallback(
    (result: ReferenceImportResult): number => {
      const current = latest.current;
      if (current.disabled) return 0;
      const seen = new Set(current.blocks.flatMap((block) => (block.kind === "reference" ? [referenceKey(block.source, block.refId)] : [])));
      const added: ComposerBlock[] = [];
      for (const option of result.references) {
        const key = referenceKey(option.source, option.id);
        if (seen.has(key)) continue;
        seen.add(key);
        const block = createReferenceBlock(option.source, option.id, option.label, option.detail);
        if (block) added.push(block);
      }
      appendBlocks(added);
      if (result.failures.length > 0) toastApi.error(t("composer.filesImportFailed", { count: result.failures.length }));
      return added.length;
    },
    [appendBlocks, t],
  );

  // Set below, once the command menu exists; a pick started from the add-context menu or a paste cuts an open token.
  const cutOpenToken = useRef<(draftAtStart: string) => void>(() => {});

  const pickReference = useCallback(
    async (kind: ReferencePickKind, cutToken: boolean): Promise<number> => {
      const start = latest.current;
      if (start.disabled || importingRef.current) return 0;
      importingRef.current = true;
      const generation = importGeneration.current;
      const draftAtStart = start.input;
      try {
        let added = 0;
        if (start.onPickReferences) {
          const result = await start.onPickReferences(kind);
          if (generation !== importGeneration.current || latest.current.draftKey !== start.draftKey) return 0;
          added = applyImported(result);
        } else {
          const option = await start.onPickReference(kind);
          if (!option || generation !== importGeneration.current) return 0;
          appendReference(option);
          added = 1;
        }
        if (cutToken && added > 0) cutOpenToken.current(draftAtStart);
        return added;
      } catch {
        toastApi.error(t("composer.filesImportFailed", { count: 1 }));
        return 0;
      } finally {
        importingRef.current = false;
      }
    },
    [appendReference, applyImported, t],
  );

  const menu = useComposerCommandMenu({
    draft: props.input,
    onInputChange: (text) => latest.current.onInputChange(text),
    onAddReference: appendReference,
    loadReferences,
    pickReference: (kind) => pickReference(kind, false),
    compact,
    onCompact: () => latest.current.onCompact?.(),
  });
  const { command, close: closeMenu } = menu;
  cutOpenToken.current = (draftAtStart) => {
    if (!command || latest.current.input !== draftAtStart) return;
    latest.current.onInputChange(draftAtStart.slice(0, command.tokenStart));
    closeMenu();
  };

  const addReference = useCallback(
    (option: ReferenceOption) => {
      if (command) {
        latest.current.onInputChange(latest.current.input.slice(0, command.tokenStart));
        closeMenu();
      }
      appendReference(option);
    },
    [appendReference, closeMenu, command],
  );

  const runCompact = useCallback(() => {
    if (!compact.enabled) return;
    if (command) {
      latest.current.onInputChange(latest.current.input.slice(0, command.tokenStart));
      closeMenu();
    }
    latest.current.onCompact?.();
  }, [closeMenu, command, compact.enabled]);

  const importOrdinary = useCallback(
    async (ordinary: File[], draftKey: string, generation: number) => {
      try {
        const importer = latest.current.onImportDroppedFiles;
        if (!importer) throw new Error("no import operation");
        const result = await importer(ordinary);
        if (generation === importGeneration.current && latest.current.draftKey === draftKey) applyImported(result);
      } catch {
        toastApi.error(t("composer.filesImportFailed", { count: ordinary.length || 1 }));
      }
    },
    [applyImported, t],
  );

  const dropFiles = useCallback(
    async (files: readonly File[]) => {
      const start = latest.current;
      if (start.disabled || importingRef.current) return;
      importingRef.current = true;
      const generation = importGeneration.current;
      try {
        if (files.length > AI_CONTEXT_FILE_LIMIT) toastApi.warning(t("composer.filesImportLimit", { count: AI_CONTEXT_FILE_LIMIT }));
        const ordinary: File[] = [];
        for (const file of files.slice(0, AI_CONTEXT_FILE_LIMIT)) {
          if (isImage(file.type)) start.onUploadAttachment(file);
          else ordinary.push(file);
        }
        if (ordinary.length > 0) await importOrdinary(ordinary, start.draftKey, generation);
      } finally {
        importingRef.current = false;
      }
    },
    [importOrdinary, t],
  );

  const selection = useWholeDraftSelection({
    input: props.input,
    blocks: props.blocks,
    attachments: props.attachments,
    onInputChange: (text) => latest.current.onInputChange(text),
    onBlocksChange: (blocks) => latest.current.onBlocksChange([...blocks]),
    onRemoveAttachment: (id) => latest.current.onRemoveAttachment(id),
    onCloseMenu: closeMenu,
    t,
  });

  function handlePaste(event: ClipboardEvent<HTMLDivElement>, editorSelection: EditorSelection | null): number | undefined {
    const data = event.clipboardData;
    const files = Array.from(data.files);
    if (files.length > 0) {
      event.preventDefault();
      if (props.disabled) return undefined;
      const ordinary = files.filter((file) => !isImage(file.type));
      for (const file of files) if (isImage(file.type)) props.onUploadAttachment(file);
      // A pasted file is registered by the main process from its path, as a dropped one is, so a reference never
      // carries a path the window made up. The import shares the one-at-a-time rule of drops and picks.
      if (ordinary.length > 0 && importingRef.current) {
        toastApi.error(t("composer.filesImportFailed", { count: ordinary.length }));
      } else if (ordinary.length > 0) {
        importingRef.current = true;
        const generation = importGeneration.current;
        void importOrdinary(ordinary, props.draftKey, generation).finally(() => {
          importingRef.current = false;
        });
      }
      return undefined;
    }
    const text = data.getData("text/plain");
    if (text === "") return undefined;
    event.preventDefault();
    if (props.disabled) return undefined;
    const [block] = createBlocksFromPaste(text);
    if (!block) return undefined;
    if (block.kind !== "text") {
      appendBlocks([block]);
      return undefined;
    }
    const spliced = spliceDraft(props.input, text, editorSelection);
    props.onInputChange(spliced.draft);
    return spliced.caret;
  }

  function carriesFiles(event: DragEvent) {
    return Array.from(event.dataTransfer.types).includes("Files");
  }

  function handleDragOver(event: DragEvent<HTMLDivElement>) {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = props.disabled ? "none" : "copy";
  }

  function handleDrop(event: DragEvent<HTMLDivElement>) {
    if (event.dataTransfer.files.length === 0) return;
    event.preventDefault();
    event.stopPropagation();
    void dropFiles(Array.from(event.dataTransfer.files));
  }

  function loadMenuReferences(source: ReferenceListSource) {
    if (requestedSources.current.has(source)) return;
    requestedSources.current.add(source);
    void loadReferences(source).then((options) => setMenuReferences((current) => ({ ...current, [source]: options })));
  }

  function chooseFromContextMenu(action: () => void) {
    setContextMenuOpen(false);
    contextTriggerRef.current?.focus();
    action();
  }

  // Derived each render.
  const status = props.turn.status;
  const canStop = status === "running" || status === "awaiting-approval";
  const isStopping = status === "stopping";
  const isSubmitting = status === "submitting";
  const hasDraft = props.input.trim() !== "" || props.blocks.length > 0 || props.attachments.length > 0;
  const canInterject = canStop && hasDraft;

  const effective = resolveEffectiveModelRef(props.activeSession, props.defaultModel);
  const modelValue = effective ? createAiModelKey(effective) : "";
  const modelName =
    props.modelLockedReason !== undefined
      ? (props.modelLockedLabel ?? t("composer.agentManagedModel"))
      : (props.models.find((model) => effective && model.providerId === effective.providerId && model.profileId === effective.profileId)?.name ??
        t("composer.noModel"));

  const tier = AI_PERMISSIONS.find((entry) => entry.tier === props.permissionTier) ?? AI_PERMISSIONS[0];
  const completed = props.planItems.filter((item) => item.completed).length;
  const taskLabel = t("composer.taskList", { completed, total: props.planItems.length });
  const hasChips = props.attachments.length > 0 || props.blocks.length > 0;

  return (
    <div id="ai-assistant.composer.root" className="ai-composer">
      <AiComposerNotices
        hxnetPointsNotice={props.hxnetPointsNoticeVisible}
        onDismissHxnetPointsNotice={props.onDismissHxnetPointsNotice}
        modelSwitchNotice={props.hxnetModelSwitchNotice}
        contextUsage={props.contextUsage}
        compact={compact}
        compacting={props.compacting}
        onCompact={runCompact}
      />
      <div id="ai-assistant.composer.layers" className="ai-composer-layers">
        <div id="ai-assistant.composer.scope-toolbar" className="ai-composer-scope-toolbar">
          <AiWorkScopeMenu
            scope={props.workScope ?? null}
            editable={props.workScopeEditable ?? false}
            onLoadHosts={() => latest.current.onLoadReferences("host")}
            onChange={props.onWorkScopeChange}
          />
        </div>
        <div
          ref={formRef}
          id="ai-assistant.composer.form"
          className="ai-composer-form"
          data-disabled={props.disabled ? "true" : undefined}
          onDragOver={handleDragOver}
          onDrop={handleDrop}
        >
          {hasChips ? (
            <div
              id="ai-assistant.composer.resources.list"
              className="ai-composer-chips"
              role="list"
              aria-label={t("composer.resources")}
              onPointerDown={selection.onCancelSelection}
            >
              {props.attachments.map((attachment) => (
                <AttachmentChip
                  key={attachment.id}
                  attachment={attachment}
                  selected={selection.draftSelected}
                  onRemove={() => props.onRemoveAttachment(attachment.id)}
                />
              ))}
              {props.blocks.map((block) => (
                <BlockChip
                  key={block.id}
                  block={block}
                  selected={selection.draftSelected}
                  onRemove={() => props.onBlocksChange(props.blocks.filter((candidate) => candidate.id !== block.id))}
                />
              ))}
            </div>
          ) : null}
          <span className="sr-only" role="status">
            {selection.draftSelected ? t("composer.draftSelected") : ""}
          </span>
          <AiComposerEditor
            value={props.input}
            disabled={props.disabled}
            draftSelected={selection.draftSelected}
            onChange={menu.handleInputChange}
            onSend={props.onSend}
            onHistory={props.onHistory}
            historyBrowsing={props.historyBrowsing}
            historyEntryAllowed={!hasChips}
            commandMenuOpen={menu.open}
            onCommandKey={menu.handleCommandKey}
            onSelectAll={selection.onSelectAll}
            onCancelSelection={selection.onCancelSelection}
            onDeleteSelection={selection.onDeleteSelection}
            onCopySelection={selection.onCopySelection}
            onComposerBlur={closeMenu}
            onPaste={handlePaste}
          />
          <div id="ai-assistant.composer.controls" className="ai-composer-controls">
            <div id="ai-assistant.composer.toolbar" className="ai-composer-toolbar">
              <DropdownMenu open={contextMenuOpen} onOpenChange={setContextMenuOpen} modal={false}>
                <MenuPrimitive.Trigger
                  ref={contextTriggerRef}
                  render={
                    <button
                      type="button"
                      className="ai-composer-tool ai-composer-icon-tool"
                      id="ai-assistant.composer.add-context.trigger"
                      aria-label={t("composer.addContext")}
                    />
                  }
                >
                  <AtSign size={14} aria-hidden="true" />
                </MenuPrimitive.Trigger>
                <DropdownMenuContent side="top" align="start" className="ai-composer-menu">
                  <DropdownMenuItem
                    id="ai-assistant.composer.context-file.menu-item"
                    onClick={() => chooseFromContextMenu(() => void pickReference("file", true))}
                  >
                    <AiMenuRow icon={<FileIcon size={14} />} title={t("composer.file")} />
                  </DropdownMenuItem>
                  <DropdownMenuItem
                    id="ai-assistant.composer.context-folder.menu-item"
                    onClick={() => chooseFromContextMenu(() => void pickReference("folder", true))}
                  >
                    <AiMenuRow icon={<Folder size={14} />} title={t("composer.folder")} />
                  </DropdownMenuItem>
                  <AiReferenceSubmenu
                    icon={<HardDrive size={14} />}
                    label={t("composer.host")}
                    options={menuReferences.host}
                    emptyLabel={t("composer.noReferences")}
                    onOpen={() => loadMenuReferences("host")}
                    onSelect={(option) => chooseFromContextMenu(() => addReference(option))}
                  />
                  <AiReferenceSubmenu
                    icon={<Terminal size={14} />}
                    label={t("composer.script")}
                    options={menuReferences.script}
                    emptyLabel={t("composer.noReferences")}
                    onOpen={() => loadMenuReferences("script")}
                    onSelect={(option) => chooseFromContextMenu(() => addReference(option))}
                  />
                </DropdownMenuContent>
              </DropdownMenu>

              <DropdownMenu open={permissionMenuOpen} onOpenChange={setPermissionMenuOpen} modal={false}>
                <MenuPrimitive.Trigger
                  render={
                    <button
                      type="button"
                      className="ai-composer-tool"
                      id="ai-assistant.composer.permission.trigger"
                      data-permission={props.permissionTier}
                      aria-label={t("composer.permissionLabel")}
                    />
                  }
                >
                  <Shield size={14} aria-hidden="true" />
                  <span className="ai-composer-tool-text">{t(tier?.labelKey ?? "")}</span>
                  <ChevronDown size={12} aria-hidden="true" />
                </MenuPrimitive.Trigger>
                <DropdownMenuContent side="top" align="start" className="ai-composer-menu">
                  <DropdownMenuRadioGroup value={props.permissionTier}>
                    {AI_PERMISSIONS.map((entry) => (
                      <DropdownMenuRadioItem
                        key={entry.tier}
                        value={entry.tier}
                        data-ai-id="ai-assistant.composer.permission.menu-item"
                        data-ai-key={entry.tier}
                        data-risk={entry.tier === "full_access" ? "full_access" : undefined}
                        onClick={() => {
                          setPermissionMenuOpen(false);
                          props.onPermissionChange(entry.tier);
                        }}
                      >
                        <AiMenuRow
                          title={t(entry.labelKey)}
                          description={t(entry.hintKey)}
                          selected={entry.tier === props.permissionTier}
                          danger={entry.tier === "full_access"}
                        />
                      </DropdownMenuRadioItem>
                    ))}
                  </DropdownMenuRadioGroup>
                </DropdownMenuContent>
              </DropdownMenu>

              <AiModelMenu
                models={props.models}
                value={modelValue}
                selectedName={modelName}
                label={props.activeSession ? t("composer.sessionModelLabel") : t("composer.modelLabel")}
                lockedReason={props.modelLockedReason}
                hxnetUsage={props.hxnetUsage}
                onChange={props.onModelChange}
                onRefresh={props.onRefreshModels}
                onOpenModelSettings={props.onOpenModelSettings}
              />

              {props.planItems.length > 0 ? (
                <DropdownMenu modal={false}>
                  <MenuPrimitive.Trigger
                    render={
                      <button type="button" className="ai-composer-tool" id="ai-assistant.composer.task-list.trigger" aria-label={taskLabel} />
                    }
                  >
                    <ListChecks size={14} aria-hidden="true" />
                    <span className="ai-composer-tool-text">{taskLabel}</span>
                    <ChevronDown size={12} aria-hidden="true" />
                  </MenuPrimitive.Trigger>
                  <DropdownMenuContent side="top" align="end" className="ai-composer-menu ai-task-menu">
                    {props.planItems.map((item, index) => (
                      <DropdownMenuItem
                        // Items are told apart by their text; the index keeps two equal texts apart.
                        key={`${index}:${item.text}`}
                        data-ai-id="ai-assistant.composer.task.menu-item"
                        data-ai-key={item.text}
                        data-completed={item.completed ? "true" : undefined}
                        closeOnClick={false}
                      >
                        <span className="ai-task-mark" aria-hidden="true">
                          {item.completed ? "✓" : "○"}
                        </span>
                        <span>{item.text}</span>
                      </DropdownMenuItem>
                    ))}
                  </DropdownMenuContent>
                </DropdownMenu>
              ) : null}
            </div>
            <div id="ai-assistant.composer.actions" className="ai-composer-actions">
              {isStopping || (canStop && !canInterject) ? (
                <button
                  type="button"
                  className="ai-composer-send"
                  id="ai-assistant.composer.stop.button"
                  aria-label={isStopping ? t("composer.stopping") : t("composer.stop")}
                  disabled={isStopping}
                  onClick={props.onStop}
                >
                  <Square size={12} aria-hidden="true" fill="currentColor" />
                </button>
              ) : (
                <Tooltip>
                  <TooltipTrigger
                    render={
                      <button
                        type="button"
                        className="ai-composer-send"
                        id="ai-assistant.composer.send.button"
                        aria-label={isSubmitting ? t("composer.sending") : canInterject ? t("composer.sendInterjection") : t("composer.send")}
                        disabled={props.disabled || isSubmitting || !hasDraft}
                        onClick={props.onSend}
                      />
                    }
                  >
                    <ArrowUp size={14} aria-hidden="true" />
                  </TooltipTrigger>
                  <TooltipContent>{t("composer.sendShortcut")}</TooltipContent>
                </Tooltip>
              )}
            </div>
          </div>
        </div>
        <AiReferencePopover
          open={menu.open}
          anchorRef={formRef}
          groups={menu.groups}
          actions={menu.actions}
          activeOptionKey={menu.activeOptionKey}
          onSelect={menu.chooseOption}
          onAction={menu.chooseAction}
        />
      </div>
      <div id="ai-assistant.composer.note.text" className="ai-composer-note">
        {t("composer.footerNote")}
      </div>
    </div>
  );
}
