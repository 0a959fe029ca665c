/*
 * Shows the host list's group filter as a menu and a single host's group as a coloured badge.
 * Neither keeps a selection of its own: a choice leaves through a callback, and the chosen id
 * comes back as a prop. Colours are looked up by the slot stored in the options, so a group looks
 * the same in the trigger, in the menu and on a badge.
 */
import { ChevronDownIcon, FolderCogIcon } from "lucide-react";
import {
  Badge,
  Button,
  cn,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
} from "../../ui";
import { useTranslation } from "../../ui/i18n";
import {
  ALL_HOST_GROUP_ID,
  resolveHostGroupColorSlot,
  type HostGroupOption,
  type HostGroupRef,
} from "./hostGroupOptions";
import { ALL_HOSTS_STYLE, getHostGroupStyleByIndex, type HostGroupStyle } from "./hostGroupStyles";
import { HoverMenu } from "./hoverMenu";

function optionStyle(option: HostGroupOption): HostGroupStyle {
  // The "all" option has a null slot, so it must be caught by id first; the fallback to 0 would
  // otherwise give it the default group's style.
  return option.id === ALL_HOST_GROUP_ID ? ALL_HOSTS_STYLE : getHostGroupStyleByIndex(option.colorSlot ?? 0);
}

/** The icon role holding a dot of the dot role. */
export function HostGroupColorIndicator({ style, className }: { style: HostGroupStyle; className?: string }) {
  return (
    <span aria-hidden="true" className={cn("flex size-5 shrink-0 items-center justify-center rounded-sm", style.icon, className)}>
      <span className={cn("size-2 rounded-full", style.dot)} />
    </span>
  );
}

/**
 * Shared by the trigger and the menu entries so that both look alike. A long label is cut off on
 * screen, and its title keeps the full text within reach.
 */
function OptionContent({ option, countText }: { option: HostGroupOption; countText: string }) {
  return (
    <>
      <HostGroupColorIndicator style={optionStyle(option)} />
      <span className="min-w-0 truncate" title={option.label}>
        {option.label}
      </span>
      <span aria-hidden="true" className="h-3 w-px shrink-0 bg-border" />
      <span className="shrink-0 text-muted-foreground">{countText}</span>
    </>
  );
}

export interface HostGroupMenuProps {
  /**
   * An option id such as "all" or "group:g-web", not a bare group id. onSelect hands back the same
   * kind of id.
   */
  hostGroup: string;
  hostGroups: readonly HostGroupOption[];
  onSelect(optionId: string): void;
  onManage(): void;
}

export function HostGroupMenu({ hostGroup, hostGroups, onSelect, onManage }: HostGroupMenuProps) {
  const { t } = useTranslation("hosts");
  // An id that matches no option, for instance that of a deleted group, falls back to the first
  // one, which createHostGroupOptions makes "all". With no options at all the trigger shows just
  // its arrow.
  const selected = hostGroups.find((option) => option.id === hostGroup) ?? hostGroups[0];
  // One wording for the visible count and the aria-label, so the two can't drift apart.
  const countOf = (option: HostGroupOption) => t("groups.hostCount", { count: option.count });
  return (
    <div data-ai-id="operations.hosts.group.filter">
      <HoverMenu
        trigger={
          <Button
            variant="outline"
            data-ai-id="operations.hosts.group.menu.button"
            aria-label={selected ? `${selected.label} ${countOf(selected)}` : undefined}
            className="max-w-64"
          >
            {selected ? <OptionContent option={selected} countText={countOf(selected)} /> : null}
            <ChevronDownIcon aria-hidden="true" className="text-muted-foreground" />
          </Button>
        }
        contentProps={{ align: "end", className: "w-auto min-w-56 max-w-80" }}
      >
        <DropdownMenuRadioGroup value={hostGroup} onValueChange={(value: unknown) => onSelect(String(value))}>
          {hostGroups.map((option) => (
            <DropdownMenuRadioItem
              key={option.id}
              value={option.id}
              closeOnClick
              data-ai-id="operations.hosts.group.option.menu-item"
              data-ai-key={option.id}
              aria-label={`${option.label} ${countOf(option)}`}
            >
              <OptionContent option={option} countText={countOf(option)} />
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        <DropdownMenuSeparator />
        <DropdownMenuItem data-ai-id="operations.hosts.group.manage.menu-item" onClick={onManage}>
          <FolderCogIcon aria-hidden="true" />
          {t("actions.openGroupManager")}
        </DropdownMenuItem>
      </HoverMenu>
    </div>
  );
}

export interface HostGroupBadgeProps {
  /**
   * Null means the default group, which is then shown under its translated name.
   */
  group: HostGroupRef | null;
  hostGroups: readonly HostGroupOption[];
}

export function HostGroupBadge({ group, hostGroups }: HostGroupBadgeProps) {
  const { t } = useTranslation("hosts");
  // Goes through the options instead of hashing the id here. With an option "group:g1" in slot 3,
  // a group with id "g1" gets style 3; a null group, or one absent from the options, gets slot 0.
  // The name still comes from the group passed in, so it is right even when the options don't know
  // the group.
  const style = getHostGroupStyleByIndex(resolveHostGroupColorSlot(hostGroups, group));
  return (
    <Badge variant="outline" className={cn("max-w-40 truncate", style.badge)}>
      {group ? group.name : t("groups.defaultBranch")}
    </Badge>
  );
}
