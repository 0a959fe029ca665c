/*
 * Draws the toolbar above the audit list: refresh and export buttons on the left and a filter menu
 * on the right. The menu has one submenu for each filter with a fixed set of choices, and each
 * choice is reported to the caller as a key and a value. Nothing is stored here; the filters, the
 * options and the export progress come in as props, and the marked entries follow them.
 */
import { DownloadIcon, FilterIcon, RefreshCwIcon, XIcon } from "lucide-react";
import type { AuditFilterOptions } from "../contract";
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  Spinner,
} from "../ui";
import { useTranslation } from "../ui/i18n";
import type { AuditFilters } from "./auditFilters";
import { formatAuditEventType, formatAuditTargetType } from "./auditLabels";
import type { AuditExportState } from "./auditStore";

/** The value of each submenu's "all" entry: choosing it removes that filter. */
const ALL_FILTER_VALUE = "__all__";

/**
 * These names are also fields of the filters object, which is how the menu reads the current
 * values. A further key needs its own submenu and a place in the count inside AuditMoreFilters.
 */
export type AuditMenuFilterKey = "eventType" | "actorType" | "targetType";

interface AuditFilterSubmenuProps {
  /**
   * Used twice: on the submenu's trigger and on its "all" entry.
   */
  label: string;
  /**
   * Undefined means that the filter is not set, and the "all" entry is then the marked one.
   */
  value: string | undefined;
  /**
   * Raw values as used in the filter. formatOption changes just the text on screen, and onChange
   * receives the raw value.
   */
  options: readonly string[];
  formatOption(value: string): string;
  onChange(value: string | undefined): void;
  filterKey: AuditMenuFilterKey;
}

/**
 * A radio group needs a value for its "all" entry, so undefined is swapped for the marker on the
 * way in and back to undefined on the way out. No real option may therefore be spelled like the
 * marker, or choosing it would remove the filter.
 */
function AuditFilterSubmenu({ label, value, options, formatOption, onChange, filterKey }: AuditFilterSubmenuProps) {
  return (
    <DropdownMenuSub>
      <DropdownMenuSubTrigger data-ai-id="audit.toolbar.filter.submenu" data-ai-key={filterKey}>
        {label}
      </DropdownMenuSubTrigger>
      <DropdownMenuSubContent className="max-h-[min(20rem,var(--available-height))] overflow-y-auto">
        <DropdownMenuRadioGroup
          value={value ?? ALL_FILTER_VALUE}
          onValueChange={(next: unknown) => onChange(next === ALL_FILTER_VALUE ? undefined : String(next))}
        >
          <DropdownMenuRadioItem value={ALL_FILTER_VALUE} closeOnClick data-ai-id="audit.toolbar.filter.option" data-ai-key={ALL_FILTER_VALUE}>
            {label}
          </DropdownMenuRadioItem>
          {options.map((option) => (
            <DropdownMenuRadioItem key={option} value={option} closeOnClick data-ai-id="audit.toolbar.filter.option" data-ai-key={option}>
              {formatOption(option)}
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
      </DropdownMenuSubContent>
    </DropdownMenuSub>
  );
}

interface AuditMoreFiltersProps {
  filters: AuditFilters;
  /**
   * With null each submenu still opens but offers its "all" entry alone, so a filter that is set
   * can be removed even without options.
   */
  options: AuditFilterOptions | null;
  /**
   * Enables the clear entry. It is separate from the count on the button, which leaves out filters
   * that have no submenu, such as the keyword.
   */
  hasActiveFilters: boolean;
  onClearFilters(): void;
  /**
   * An undefined value asks the caller to remove that filter.
   */
  onFilterChange(key: AuditMenuFilterKey, value: string | undefined): void;
}

function AuditMoreFilters({ filters, options, hasActiveFilters, onClearFilters, onFilterChange }: AuditMoreFiltersProps) {
  const { t } = useTranslation("audit");
  // Counts just the filters this menu can change: with an eventType and a keyword set, the button
  // shows (1). The test is against undefined, so an empty string would count; normalised filters
  // drop empty texts beforehand.
  const count = (["eventType", "actorType", "targetType"] as const).filter((key) => filters[key] !== undefined).length;
  // Actor types are shown as they are, while event and target types go through a formatter that
  // takes the translation function.
  const raw = (value: string) => value;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        render={<Button type="button" variant="outline" size="sm" data-ai-id="audit.toolbar.more-filters.button" />}
      >
        <FilterIcon aria-hidden="true" />
        {count > 0 ? `${t("filters.more")} (${count})` : t("filters.more")}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-52">
        <DropdownMenuItem data-ai-id="audit.toolbar.clear-filters.button" disabled={!hasActiveFilters} onClick={onClearFilters}>
          <XIcon aria-hidden="true" />
          {t("actions.clearConditions")}
        </DropdownMenuItem>
        <DropdownMenuSeparator />
        <DropdownMenuGroup>
          <DropdownMenuLabel>{t("filters.more")}</DropdownMenuLabel>
          <AuditFilterSubmenu
            filterKey="eventType"
            label={t("filters.eventType")}
            value={filters.eventType}
            options={options?.eventTypes ?? []}
            formatOption={(value) => formatAuditEventType(value, t)}
            onChange={(value) => onFilterChange("eventType", value)}
          />
          <AuditFilterSubmenu
            filterKey="actorType"
            label={t("filters.actorType")}
            value={filters.actorType}
            options={options?.actorTypes ?? []}
            formatOption={raw}
            onChange={(value) => onFilterChange("actorType", value)}
          />
          <AuditFilterSubmenu
            filterKey="targetType"
            label={t("filters.targetType")}
            value={filters.targetType}
            options={options?.targetTypes ?? []}
            formatOption={(value) => formatAuditTargetType(value, t)}
            onChange={(value) => onFilterChange("targetType", value)}
          />
        </DropdownMenuGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Extends the menu's props, so the caller passes one flat set and the toolbar hands the menu its
 * part.
 */
export interface AuditToolbarProps extends AuditMoreFiltersProps {
  /**
   * Blocks the refresh button alone; export and the filter menu stay usable while the list loads.
   */
  loading: boolean;
  exportState: AuditExportState;
  onRefresh(): void;
  onExport(): void;
}

/**
 * Once the toolbar's own four props are taken out, the rest is what the filter menu needs. A prop
 * added to AuditMoreFiltersProps thus reaches the menu without a change here.
 */
export function AuditToolbar({ loading, exportState, onRefresh, onExport, ...filterProps }: AuditToolbarProps) {
  const { t } = useTranslation("audit");
  // While an export runs its button is disabled and shows a spinner, so a second click cannot
  // start another. Both success and error make it usable again; the outcome itself is not shown in
  // this toolbar.
  const exporting = exportState.status === "exporting";
  return (
    <div className="flex items-center justify-between gap-2" role="toolbar">
      <div className="flex items-center gap-2">
        <Button type="button" variant="outline" size="sm" data-ai-id="audit.toolbar.refresh.button" disabled={loading} onClick={onRefresh}>
          <RefreshCwIcon aria-hidden="true" />
          {t("actions.refresh")}
        </Button>
        <Button type="button" variant="outline" size="sm" data-ai-id="audit.toolbar.export.button" disabled={exporting} onClick={onExport}>
          {exporting ? <Spinner aria-hidden="true" /> : <DownloadIcon aria-hidden="true" />}
          {t("actions.export")}
        </Button>
      </div>
      <AuditMoreFilters {...filterProps} />
    </div>
  );
}
