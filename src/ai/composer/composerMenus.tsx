// The composer's menus in its toolbar: adding context (files, folders, hosts, scripts), the permission tier, the
// model and the task list of the running plan.
import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { AtSign, ChevronDown, File as FileIcon, Folder, HardDrive, ListChecks, Shield, Terminal } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import type { PermissionTier } from "../../contract";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ReferenceListSource, ReferenceOption } from "../store/aiGateway";
import { AiMenuRow } from "./aiMenuRow";
import { AiModelMenu } from "./aiModelMenu";
import { referenceKey } from "./composerItems";
import type { AiAssistantComposerProps, PlanItem, ReferencePickKind } from "./composerProps";
import { createAiModelKey } from "../store/aiGateway";
import { resolveEffectiveModelRef } from "./composerRules";

/** The permission tiers in menu order, with their texts. */
export const AI_PERMISSIONS: readonly { tier: PermissionTier; labelKey: string; hintKey: string }[] = [
  { tier: "request_approval", labelKey: "permissions.request_approval.label", hintKey: "permissions.request_approval.hint" },
  { tier: "assist_approval", labelKey: "permissions.assist_approval.label", hintKey: "permissions.assist_approval.hint" },
  { tier: "full_access", labelKey: "permissions.full_access.label", hintKey: "permissions.full_access.hint" },
];

/**
 * The submenu keeps no list of its own: the parent passes the options in and learns through onOpen
 * when they are needed. Undefined options and an empty list give the same single disabled row with
 * emptyLabel.
 */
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
        // Only opening is reported, on every opening and not just the first. Loading once is
        // ensured by the parent, which ignores repeated requests for a source.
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

/**
 * The menu fetches lists through loadReferences but hands each choice straight back: onPick gets
 * only the kind to pick, while onAddReference gets the whole option.
 */
interface AiContextMenuProps {
  loadReferences(source: ReferenceListSource): Promise<readonly ReferenceOption[]>;
  onPick(kind: ReferencePickKind): void;
  onAddReference(option: ReferenceOption): void;
}

/** The add-context menu: a file or folder picked, or a host or script chosen from lists loaded once each. */
export function AiContextMenu({ loadReferences, onPick, onAddReference }: AiContextMenuProps) {
  const { t } = useTranslation("aiAssistant");
  // Kept so that focus can be put back on the trigger button after a choice.
  const contextTriggerRef = useRef<HTMLButtonElement>(null);
  // A source has no entry until its list has arrived, which is why the record is partial. The
  // submenus read their options from here.
  const [menuReferences, setMenuReferences] = useState<Partial<Record<ReferenceListSource, readonly ReferenceOption[]>>>({});
  // The sources already asked for, kept apart from the loaded lists because a request under way
  // has no list yet. As a ref it changes without a render and lasts as long as the component stays
  // mounted, so closing the menu does not forget it.
  const requestedSources = useRef(new Set<ReferenceListSource>());
  // The open state is held here because choosing an item has to close the menu from code,
  // including from inside a submenu.
  const [contextMenuOpen, setContextMenuOpen] = useState(false);

  // Called on every opening of a submenu. The first call for a source starts the load; later ones
  // return at the set lookup, so a list is not refreshed while the component stays mounted.
  function loadMenuReferences(source: ReferenceListSource) {
    if (requestedSources.current.has(source)) return;
    // Marked before the load starts, not when it ends. Opening the host submenu twice while its
    // list is still loading therefore makes one request.
    requestedSources.current.add(source);
    // The update merges into the current record instead of the one seen when the load began. Hosts
    // and scripts can arrive in either order, and a plain spread of menuReferences could drop
    // whichever came first.
    void loadReferences(source).then((options) => setMenuReferences((current) => ({ ...current, [source]: options })));
  }

  // The common path of all four kinds of choice: file, folder, host and script. The action comes
  // as a callback so that it runs after the menu has been told to close and focus has moved.
  function chooseFromContextMenu(action: () => void) {
    setContextMenuOpen(false);
    // Focus moves before the action runs, so if the action itself focuses something else at once,
    // its move comes last and is not taken back here.
    contextTriggerRef.current?.focus();
    action();
  }

  return (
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
          onClick={() => chooseFromContextMenu(() => onPick("file"))}
        >
          <AiMenuRow icon={<FileIcon size={14} />} title={t("composer.file")} />
        </DropdownMenuItem>
        <DropdownMenuItem
          id="ai-assistant.composer.context-folder.menu-item"
          onClick={() => chooseFromContextMenu(() => onPick("folder"))}
        >
          <AiMenuRow icon={<Folder size={14} />} title={t("composer.folder")} />
        </DropdownMenuItem>
        <AiReferenceSubmenu
          icon={<HardDrive size={14} />}
          label={t("composer.host")}
          options={menuReferences.host}
          emptyLabel={t("composer.noReferences")}
          onOpen={() => loadMenuReferences("host")}
          onSelect={(option) => chooseFromContextMenu(() => onAddReference(option))}
        />
        <AiReferenceSubmenu
          icon={<Terminal size={14} />}
          label={t("composer.script")}
          options={menuReferences.script}
          emptyLabel={t("composer.noReferences")}
          onOpen={() => loadMenuReferences("script")}
          onSelect={(option) => chooseFromContextMenu(() => onAddReference(option))}
        />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The tier is owned by the caller. The menu shows the one it is given and reports a choice,
 * without keeping a selected tier of its own.
 */
interface AiPermissionMenuProps {
  permissionTier: PermissionTier;
  onPermissionChange(tier: PermissionTier): void;
}

export function AiPermissionMenu({ permissionTier, onPermissionChange }: AiPermissionMenuProps) {
  const { t } = useTranslation("aiAssistant");
  // Controlled so that the click handler of a tier can close the menu itself.
  const [permissionMenuOpen, setPermissionMenuOpen] = useState(false);
  // A tier missing from the table falls back to the first entry for the button's text only. The
  // data-permission attribute and the radio group still carry the tier that was passed in, so in
  // that case no row is marked as selected.
  const tier = AI_PERMISSIONS.find((entry) => entry.tier === permissionTier) ?? AI_PERMISSIONS[0];

  // The rows come from AI_PERMISSIONS, so their order there is their order on screen. Only
  // "full_access" gets the risk attribute and the danger look, and both compare the tier by name,
  // so a further tier of that sort would need its own case in each place.
  return (
    <DropdownMenu open={permissionMenuOpen} onOpenChange={setPermissionMenuOpen} modal={false}>
      <MenuPrimitive.Trigger
        render={
          <button
            type="button"
            className="ai-composer-tool"
            id="ai-assistant.composer.permission.trigger"
            data-permission={permissionTier}
            aria-label={t("composer.permissionLabel")}
          />
        }
      >
        <Shield size={14} aria-hidden="true" />
        <span className="ai-composer-tool-text">{t(tier?.labelKey ?? "")}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </MenuPrimitive.Trigger>
      <DropdownMenuContent side="top" align="start" className="ai-composer-menu">
        <DropdownMenuRadioGroup value={permissionTier}>
          {AI_PERMISSIONS.map((entry) => (
            <DropdownMenuRadioItem
              key={entry.tier}
              value={entry.tier}
              data-ai-id="ai-assistant.composer.permission.menu-item"
              data-ai-key={entry.tier}
              data-risk={entry.tier === "full_access" ? "full_access" : undefined}
              onClick={() => {
                // The choice is taken from the click, since the radio group is given a value but
                // no change handler. Nothing compares the entry with the current tier, so clicking
                // the selected one reports it again.
                setPermissionMenuOpen(false);
                // The mark moves to the new row only once the caller passes the new tier back in.
                onPermissionChange(entry.tier);
              }}
            >
              <AiMenuRow
                title={t(entry.labelKey)}
                description={t(entry.hintKey)}
                selected={entry.tier === permissionTier}
                danger={entry.tier === "full_access"}
              />
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Taken from the composer's own props so that the types cannot drift apart. A prop used in the
 * component below has to be named here first.
 */
type AiComposerModelChoiceProps = Pick<
  AiAssistantComposerProps,
  | "models"
  | "defaultModel"
  | "activeSession"
  | "modelLockedReason"
  | "modelLockedLabel"
  | "hxnetUsage"
  | "onModelChange"
  | "onRefreshModels"
  | "onOpenModelSettings"
>;

/** The model menu showing the model the next turn runs on: the session's own, else the default one. */
export function AiComposerModelChoice(props: AiComposerModelChoiceProps) {
  const { t } = useTranslation("aiAssistant");
  // Can come out empty, when neither the session nor the default gives a model. The value and the
  // name below both have to handle that case.
  const effective = resolveEffectiveModelRef(props.activeSession, props.defaultModel);
  // An empty string stands for no selection. Otherwise the key is built from the same reference
  // that the name lookup uses, so both speak of one model.
  const modelValue = effective ? createAiModelKey(effective) : "";
  // A lock decides first: with a locked reason the list is not consulted, and the name is the
  // locked label or else the general text for a model managed by the agent. Without a lock, both
  // the provider and the profile id must match, because two providers could use the same profile
  // id. A model that is no longer in the list shows the "no model" text, although modelValue still
  // holds its key.
  const modelName =
    props.modelLockedReason !== undefined
      ? (props.modelLockedLabel ?? t("composer.agentManagedModel"))
      : (props.models.find((model) => effective && model.providerId === effective.providerId && model.profileId === effective.profileId)?.name ??
        t("composer.noModel"));
  // The label tells the user what a change applies to: with an active session it is the session's
  // model, without one the general model label.
  return (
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
  );
}

/** The running plan's items, each marked done or not. */
export function AiTaskListMenu({ planItems }: { planItems: readonly PlanItem[] }) {
  const { t } = useTranslation("aiAssistant");
  // Counted afresh on each render, so the label follows the plan. With five items of which two are
  // completed, the label gets completed 2 and total 5.
  const completed = planItems.filter((item) => item.completed).length;
  const taskLabel = t("composer.taskList", { completed, total: planItems.length });
  // Unlike the other menus here, this one leaves its open state to the menu component, since no
  // code has to close it. Its rows only show progress: they have no click handler, and
  // closeOnClick={false} keeps the list open when one is clicked.
  return (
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
        {planItems.map((item, index) => (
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
  );
}
