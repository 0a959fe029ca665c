import { useMemo, useRef } from "react";
import { useTranslation } from "../../ui/i18n";
import { AiComposerEditor } from "./aiComposerEditor";
import { AiReferencePopover } from "./aiReferencePopover";
import { AiWorkScopeMenu } from "./aiWorkScopeMenu";
import { AiComposerChips } from "./composerChips";
import { AiContextMenu, AiComposerModelChoice, AiPermissionMenu, AiTaskListMenu } from "./composerMenus";
import { AiComposerNotices } from "./composerNotices";
import type { AiAssistantComposerProps } from "./composerProps";
import { resolveComposerCompactAvailability } from "./composerRules";
import { AiComposerSendButton } from "./composerSendButton";
import { useComposerCommands } from "./useComposerCommands";
import { useComposerDropAndPaste } from "./useComposerDropAndPaste";
import { useReferenceImports } from "./useReferenceImports";
import { useWholeDraftSelection } from "./useWholeDraftSelection";
import "./composer.css";

/** The assistant's composer: the notices, the scope toolbar, the form with its chips, text box, menus and send or stop. */
export function AiAssistantComposer(props: AiAssistantComposerProps) {
  const { t } = useTranslation("aiAssistant");
  const latest = useRef(props);
  latest.current = props;
  const formRef = useRef<HTMLDivElement>(null);

  const { activeSession, turn, compacting } = props;
  const compact = useMemo(() => resolveComposerCompactAvailability(activeSession, turn, compacting), [activeSession, turn, compacting]);
  const imports = useReferenceImports(latest);
  const { menu, loadReferences, addReference, runCompact } = useComposerCommands(props, latest, imports, compact);
  const { pickReference } = imports;
  const { close: closeMenu } = menu;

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

  const { handlePaste, handleDragOver, handleDrop } = useComposerDropAndPaste(props, latest, imports);

  // Derived each render.
  const hasDraft = props.input.trim() !== "" || props.blocks.length > 0 || props.attachments.length > 0;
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
            <AiComposerChips
              attachments={props.attachments}
              blocks={props.blocks}
              selected={selection.draftSelected}
              onPointerDown={selection.onCancelSelection}
              onRemoveAttachment={props.onRemoveAttachment}
              onBlocksChange={props.onBlocksChange}
            />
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
              <AiContextMenu
                loadReferences={loadReferences}
                onPick={(kind) => void pickReference(kind, true)}
                onAddReference={addReference}
              />

              <AiPermissionMenu permissionTier={props.permissionTier} onPermissionChange={props.onPermissionChange} />

              <AiComposerModelChoice
                models={props.models}
                defaultModel={props.defaultModel}
                activeSession={props.activeSession}
                modelLockedReason={props.modelLockedReason}
                modelLockedLabel={props.modelLockedLabel}
                hxnetUsage={props.hxnetUsage}
                onModelChange={props.onModelChange}
                onRefreshModels={props.onRefreshModels}
                onOpenModelSettings={props.onOpenModelSettings}
              />

              {props.planItems.length > 0 ? <AiTaskListMenu planItems={props.planItems} /> : null}
            </div>
            <AiComposerSendButton
              status={props.turn.status}
              hasDraft={hasDraft}
              disabled={props.disabled}
              onSend={props.onSend}
              onStop={props.onStop}
            />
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
