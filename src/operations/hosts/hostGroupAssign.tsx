import { FolderIcon } from "lucide-react";
import { useCallback, useState } from "react";
import type { HostGroupDTO } from "../../contract";
import { Select, SelectContent, SelectItem, SelectTrigger } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { HostRecord } from "./hostRecords";
import { useOperationsState } from "./operationsRuntime";
import { usePublishedSubmit, type DialogSubmitRef } from "../../ui";

export const NO_GROUP = "none";
const NO_GROUPS: readonly HostGroupDTO[] = Object.freeze([]);

export interface HostGroupAssignDialogContentProps {
  host: HostRecord;
  /** Null puts the host into the default group. */
  onSubmit(groupId: string | null): Promise<boolean>;
  requestClose(): void;
  submitRef: DialogSubmitRef;
}

export function HostGroupAssignDialogContent({ host, onSubmit, requestClose, submitRef }: HostGroupAssignDialogContentProps) {
  const { t } = useTranslation("hosts");
  const groupList = useOperationsState((state) => state.hostGroupList);
  const groups = groupList.status === "ready" ? groupList.items : NO_GROUPS;
  const [choice, setChoice] = useState(host.group?.id ?? NO_GROUP);

  const submit = useCallback(async () => {
    const groupId = choice === NO_GROUP ? null : choice;
    if (groupId === (host.group?.id ?? null)) {
      requestClose();
      return true;
    }
    const ok = await onSubmit(groupId);
    if (ok) requestClose();
    return ok;
  }, [choice, host.group, onSubmit, requestClose]);
  usePublishedSubmit(submitRef, submit);

  const defaultLabel = t("groups.defaultBranch");
  const shown = choice === NO_GROUP ? defaultLabel : (groups.find((group) => group.id === choice)?.name ?? choice);

  return (
    <form
      data-ai-id="operations.hosts.group-assign.form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      <Select
        value={choice}
        onValueChange={(value: unknown) => {
          if (typeof value === "string" && value !== "") setChoice(value);
        }}
      >
        <SelectTrigger aria-label={t("groupAssign.fieldLabel")} data-ai-id="operations.hosts.group-assign.select.trigger" className="w-full">
          <span className="flex min-w-0 items-center gap-2">
            <FolderIcon aria-hidden="true" className="text-muted-foreground" />
            <span className="truncate">{shown}</span>
          </span>
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={NO_GROUP}>{defaultLabel}</SelectItem>
          {groups.map((group) => (
            <SelectItem key={group.id} value={group.id}>
              {group.name}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </form>
  );
}
