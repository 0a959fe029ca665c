import { File, Folder, HardDrive, type LucideIcon, Minimize2, Sparkles, Terminal, Wrench } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import "./composer.css";
import { useTranslation } from "../../ui/i18n";
import type { ComposerReferenceSource } from "../conversation/composerBlocks";
import type { ReferenceOption } from "../store/aiGateway";
import {
  type ComposerAction,
  type ComposerActionId,
  type ComposerListSource,
  getComposerMenuItemKey,
  GROUP_LABEL_KEYS,
  type ReferenceGroup,
} from "./composerCommand";


export const GROUP_ICONS: Readonly<Record<ComposerListSource, LucideIcon>> = { host: HardDrive, script: Terminal, skill: Sparkles, tool: Wrench };
export const OPTION_SOURCE_ICONS: Readonly<Record<ComposerReferenceSource, LucideIcon>> = { ...GROUP_ICONS, file: File, folder: Folder };
export const COMPOSER_ACTION_ICONS: Readonly<Record<ComposerActionId, LucideIcon>> = { "pick-file": File, "pick-folder": Folder, compact: Minimize2 };

const EDGE_GAP = 8;
const ANCHOR_GAP = 6;

interface Placement {
  left: number;
  bottom: number;
  width: number;
}

/** Left at the anchor's left (8 px off the window's edge at least), bottom 6 px above its top, as wide as the anchor. */
export function placeReferencePopover(anchor: DOMRect, windowHeight: number): Placement {
  return {
    left: Math.max(EDGE_GAP, anchor.left),
    bottom: Math.max(EDGE_GAP, windowHeight - anchor.top + ANCHOR_GAP),
    width: anchor.width,
  };
}

export interface ReferenceOptionButtonProps {
  optionKey: string;
  activeOptionKey: string | undefined;
  icon: ReactNode;
  label: string;
  detail?: string | undefined;
  disabled?: boolean;
  disabledReason?: string | undefined;
  onClick(): void;
}

/** One entry of the menu; a press never takes the focus from the text box. */
export function ReferenceOptionButton(props: ReferenceOptionButtonProps) {
  const { disabled = false } = props;
  const active = props.optionKey === props.activeOptionKey;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (active) ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [active]);
  return (
    <div
      ref={ref}
      data-ai-id="ai-assistant.reference.option.item"
      className="ai-reference-option"
      role="option"
      data-ai-key={props.optionKey}
      aria-selected={active}
      aria-disabled={disabled || undefined}
      title={disabled ? props.disabledReason : props.detail}
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={(event) => event.preventDefault()}
      onClick={() => {
        if (!disabled) props.onClick();
      }}
    >
      <span className="ai-reference-option-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="ai-reference-option-text">
        <strong>{props.label}</strong>
        {props.detail ? <span className="ai-reference-option-detail">{props.detail}</span> : null}
      </span>
    </div>
  );
}

export interface AiReferencePopoverProps {
  open: boolean;
  anchorRef: RefObject<HTMLElement | null>;
  groups: readonly ReferenceGroup[];
  actions: readonly ComposerAction[];
  activeOptionKey: string | undefined;
  onSelect(option: ReferenceOption): void;
  onAction(action: ComposerAction): void;
}

/** The command menu, floating at window level above the composer form. */
export function AiReferencePopover(props: AiReferencePopoverProps) {
  const { t } = useTranslation("aiAssistant");
  const [placement, setPlacement] = useState<Placement | null>(null);
  const { open, anchorRef } = props;

  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const anchor = anchorRef.current;
      if (anchor) setPlacement(placeReferencePopover(anchor.getBoundingClientRect(), window.innerHeight));
    };
    measure();
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [open, anchorRef]);

  if (!open) return null;
  const empty = props.actions.length === 0 && props.groups.length === 0;
  return createPortal(
    <div
      id="ai-assistant.reference.panel"
      className="ai-reference-panel"
      role="listbox"
      aria-label={t("composer.referenceMenu")}
      style={placement ? { left: placement.left, bottom: placement.bottom, width: placement.width } : { visibility: "hidden" }}
    >
      {empty ? (
        <div id="ai-assistant.reference.empty" className="ai-reference-empty">
          {t("composer.noReferences")}
        </div>
      ) : null}
      {props.actions.length > 0 ? (
        <div id="ai-assistant.reference.actions" className="ai-reference-actions">
          {props.actions.map((action) => {
            const Icon = COMPOSER_ACTION_ICONS[action.id];
            return (
              <ReferenceOptionButton
                key={action.id}
                optionKey={getComposerMenuItemKey({ kind: "action", action })}
                activeOptionKey={props.activeOptionKey}
                icon={<Icon size={14} />}
                label={action.label}
                detail={action.detail}
                disabled={!action.enabled}
                disabledReason={action.disabledReason}
                onClick={() => props.onAction(action)}
              />
            );
          })}
        </div>
      ) : null}
      {props.groups.map((group) => {
        const GroupIcon = GROUP_ICONS[group.source];
        const label = t(GROUP_LABEL_KEYS[group.source]);
        return (
          <div key={group.source} data-ai-id="ai-assistant.reference.section" className="ai-reference-section" role="group" aria-label={label}>
            <div data-ai-id="ai-assistant.reference.label" className="ai-reference-label">
              <GroupIcon size={12} aria-hidden="true" />
              {label}
            </div>
            {group.options.map((option) => {
              const Icon = OPTION_SOURCE_ICONS[option.source];
              const optionKey = getComposerMenuItemKey({ kind: "reference", option });
              return (
                <ReferenceOptionButton
                  key={optionKey}
                  optionKey={optionKey}
                  activeOptionKey={props.activeOptionKey}
                  icon={<Icon size={14} />}
                  label={option.label}
                  detail={option.detail}
                  onClick={() => props.onSelect(option)}
                />
              );
            })}
          </div>
        );
      })}
    </div>,
    document.body,
  );
}
