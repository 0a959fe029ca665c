import { FileInputIcon, PlusIcon, SearchIcon, TerminalIcon } from "lucide-react";
import { Button, InputGroup, InputGroupAddon, InputGroupInput, SegmentedButtonGroup, ViewCardsIcon, ViewGroupsIcon, ViewListIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { RESOURCE_SEARCH_MAX_LENGTH } from "../resourcePage";
import { HostGroupMenu } from "./hostGroupMenu";
import type { HostGroupOption } from "./hostGroupOptions";
import type { HostView } from "./operationsStore";

interface HostsToolbarProps {
  hostGroup: string;
  groupOptions: readonly HostGroupOption[];
  viewMode: HostView;
  hostQuery: string;
  onAddHost(): void;
  onOpenLocalTerminal(): void;
  onImport(): void;
  onSelectGroup(id: string): void;
  onManageGroups(): void;
  onViewChange(mode: HostView): void;
  onQueryChange(query: string): void;
}

/** Adding, a local terminal and importing; then the list's group filter, its view and its search. */
export function HostsToolbar(props: HostsToolbarProps) {
  const { t } = useTranslation("hosts");
  const viewOptions = [
    { value: "list", label: t("view.table"), icon: ViewListIcon },
    { value: "cards", label: t("view.cards"), icon: ViewCardsIcon },
    { value: "groups", label: t("view.groups"), icon: ViewGroupsIcon },
  ];
  return (
    <div data-ai-id="operations.hosts.toolbar" className="module-toolbar">
      <Button type="button" data-ai-id="operations.hosts.add.button" onClick={props.onAddHost}>
        <PlusIcon aria-hidden="true" data-icon="inline-start" />
        {t("toolbar.add")}
      </Button>
      <Button type="button" variant="outline" data-ai-id="operations.hosts.local-terminal.button" onClick={props.onOpenLocalTerminal}>
        <TerminalIcon aria-hidden="true" data-icon="inline-start" />
        {t("toolbar.localTerminal")}
      </Button>
      <Button type="button" variant="outline" data-ai-id="operations.hosts.import.button" onClick={props.onImport}>
        <FileInputIcon aria-hidden="true" data-icon="inline-start" />
        {t("toolbar.import")}
      </Button>
      <div className="module-toolbar-actions">
        <HostGroupMenu hostGroup={props.hostGroup} hostGroups={props.groupOptions} onSelect={props.onSelectGroup} onManage={props.onManageGroups} />
        <SegmentedButtonGroup value={props.viewMode} options={viewOptions} ariaLabel={t("view.label")} onValueChange={(value) => props.onViewChange(value as HostView)} />
        <InputGroup className="w-80">
          <InputGroupAddon>
            <SearchIcon aria-hidden="true" />
          </InputGroupAddon>
          <InputGroupInput
            type="search"
            value={props.hostQuery}
            maxLength={RESOURCE_SEARCH_MAX_LENGTH}
            aria-label={t("search.label")}
            placeholder={t("search.placeholder")}
            data-ai-id="operations.hosts.search.input"
            onChange={(event) => props.onQueryChange(event.target.value)}
          />
        </InputGroup>
      </div>
    </div>
  );
}
