// What the "@" and "/" characters at the end of a draft open: the command they start, the actions and reference
// options of its menu, and how the keys move through that menu. Everything here is pure; the composer holds the
// state and the view draws it.
import type { ComposerReferenceSource } from "../conversation/composerBlocks";
import type { ReferenceOption } from "../store/aiGateway";

export const TRIGGER_CHARS = ["@", "/"] as const;
export type ComposerTrigger = (typeof TRIGGER_CHARS)[number];

export type ComposerListSource = Extract<ComposerReferenceSource, "host" | "script" | "skill" | "tool">;

/** The reference sources each trigger lists, in the order of their groups. */
export const COMPOSER_TRIGGER_SOURCES: Readonly<Record<ComposerTrigger, readonly ComposerListSource[]>> = {
  "@": ["host", "script"],
  "/": ["skill", "tool"],
};

export interface ComposerCommand {
  trigger: ComposerTrigger;
  query: string;
  /** Offset, in UTF-16 units, of the trigger character in the draft. */
  tokenStart: number;
}

/** This machine, listed first among hosts wherever hosts are offered. */
export const LOCAL_HOST_ID = "local";

export type ComposerActionId = "pick-file" | "pick-folder" | "compact";

export interface ComposerAction {
  id: ComposerActionId;
  kind: "reference" | "system-command";
  source?: Extract<ComposerReferenceSource, "file" | "folder">;
  label: string;
  detail: string;
  enabled: boolean;
  disabledReason?: string;
}

export interface ReferenceGroup {
  source: ComposerListSource;
  options: readonly ReferenceOption[];
}

export type ComposerMenuItem = { kind: "action"; action: ComposerAction } | { kind: "reference"; option: ReferenceOption };

export const GROUP_LABEL_KEYS: Readonly<Record<ComposerListSource, string>> = {
  host: "composer.host",
  script: "composer.script",
  skill: "composer.skill",
  tool: "composer.mcp",
};

// The white space that ends a token: the Unicode white-space class with the line terminators and U+FEFF.
const WHITE_SPACE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;

function isTrigger(character: string | undefined): character is ComposerTrigger {
  return character === "@" || character === "/";
}

/** The command the end of the draft starts, if any. Only the draft's last token counts, not the caret. */
export function parseComposerCommand(text: string): ComposerCommand | null {
  if (text === "") return null;
  let tokenStart = 0;
  for (let index = text.length - 1; index >= 0; index -= 1) {
    if (WHITE_SPACE.test(text[index] as string)) {
      tokenStart = index + 1;
      break;
    }
  }
  if (tokenStart === text.length) return null;
  const trigger = text[tokenStart];
  if (!isTrigger(trigger)) return null;
  return { trigger, query: text.slice(tokenStart + 1), tokenStart };
}

function matches(fields: readonly (string | undefined)[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  return fields.some((field) => field !== undefined && field.toLowerCase().includes(needle));
}

/** The actions whose label, id or detail contain the query (all of them for an empty query). */
export function filterComposerActions(actions: readonly ComposerAction[], query: string): ComposerAction[] {
  return actions.filter((action) => matches([action.label, action.id, action.detail], query));
}

/** The options whose label or detail contain the query, in their loaded order. */
export function filterReferenceOptions(options: readonly ReferenceOption[], query: string): ReferenceOption[] {
  return options.filter((option) => matches([option.label, option.detail], query));
}

/** One group per source of the trigger, in source order, options in loaded order; empty groups left out. */
export function groupReferenceOptions(options: readonly ReferenceOption[], trigger: ComposerTrigger): ReferenceGroup[] {
  return COMPOSER_TRIGGER_SOURCES[trigger]
    .map((source) => ({ source, options: options.filter((option) => option.source === source) }))
    .filter((group) => group.options.length > 0);
}

export function flattenReferenceGroups(groups: readonly ReferenceGroup[]): ReferenceOption[] {
  return groups.flatMap((group) => group.options);
}

export function flattenComposerMenuItems(actions: readonly ComposerAction[], groups: readonly ReferenceGroup[]): ComposerMenuItem[] {
  return [
    ...actions.map((action): ComposerMenuItem => ({ kind: "action", action })),
    ...flattenReferenceGroups(groups).map((option): ComposerMenuItem => ({ kind: "reference", option })),
  ];
}

export function getComposerMenuItemKey(item: ComposerMenuItem): string {
  return item.kind === "action" ? `action:${item.action.id}` : `${item.option.source}:${item.option.id}`;
}

/** The active index after an arrow key: one step, held at both ends, never wrapping around. */
export function moveActiveIndex(index: number, key: "ArrowUp" | "ArrowDown", itemCount: number): number {
  if (itemCount === 0) return 0;
  return key === "ArrowDown" ? Math.min(index + 1, itemCount - 1) : Math.max(index - 1, 0);
}

/** The host list of a menu: this machine first, then the listed hosts without any that claims its id. */
export function withLocalHostFirst(local: ReferenceOption, hosts: readonly ReferenceOption[]): ReferenceOption[] {
  return [local, ...hosts.filter((host) => host.id !== LOCAL_HOST_ID)];
}

export type CompactBlockReason = "no-session" | "unsupported" | "busy";
export type CompactAvailability = { enabled: true } | { enabled: false; reason: CompactBlockReason };

export const COMPACT_BLOCK_REASON_KEYS: Readonly<Record<CompactBlockReason, string>> = {
  "no-session": "composer.compactUnavailable",
  unsupported: "composer.compactUnavailable",
  busy: "composer.compactBusy",
};

type Translate = (key: string) => string;

/** The actions a trigger lists before its references, with their texts and, for compacting, its availability. */
export function composerActionsFor(trigger: ComposerTrigger, compact: CompactAvailability, t: Translate): ComposerAction[] {
  if (trigger === "@") {
    return [
      { id: "pick-file", kind: "reference", source: "file", label: t("composer.file"), detail: t("composer.pickFileHint"), enabled: true },
      { id: "pick-folder", kind: "reference", source: "folder", label: t("composer.folder"), detail: t("composer.pickFolderHint"), enabled: true },
    ];
  }
  return [
    {
      id: "compact",
      kind: "system-command",
      label: t("composer.compact"),
      detail: t("composer.compactHint"),
      enabled: compact.enabled,
      ...(compact.enabled ? {} : { disabledReason: t(COMPACT_BLOCK_REASON_KEYS[compact.reason]) }),
    },
  ];
}
