import type { TFunction } from "i18next";
import {
  BadgeCheckIcon,
  BotIcon,
  FileKeyIcon,
  KeyIcon,
  KeyRoundIcon,
  LockKeyholeIcon,
  PencilIcon,
  PlusIcon,
  ShieldCheckIcon,
  Trash2Icon,
  type LucideIcon,
} from "lucide-react";
import { useRef } from "react";
import { toAppErrorCode, type AppErrorParams } from "../../contract";
import { Badge } from "../../ui";
import { Button } from "../../ui";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui";
import { formatModifiedAt } from "../../locales";
import { toFormatLocale, useTranslation } from "../../ui/i18n";
import { useAlert, useDialog } from "../../ui";
import { ResourceEmptyState } from "../../ui";
import { useLocalViewPreference } from "../../ui";
import { useToast, type ToastApi } from "../../ui";
import { showAppErrorToast } from "../resourcePage";
import type { CredentialListItem, CredentialReference } from "./credentialGateway";
import { isEditableCredentialType, type CredentialFormMode } from "./credentialDraft";
import { CredentialFormContent, type CredentialFormSubmit } from "./credentialForm";
import { useCredentialsState } from "./credentialsRuntime";
import type { CredentialsState } from "./credentialsStore";
import {
  RESOURCE_VIEW_MODES,
  ResourceActionButtons,
  ResourceAddButton,
  ResourceEntry,
  ResourceIconTile,
  ResourceItems,
  ResourceLoadError,
  ResourceLoadState,
  ResourcePageLayout,
  confirmResourceDeletion,
  ResourceTypeBadge,
  toContextMenuEntries,
  useResourceSearch,
  type ResourceAction,
  type ResourceViewMode,
} from "../resourcePage";

export const CREDENTIAL_VIEW_STORAGE_KEY = "vexlor.resource-view.credentials";
export const CREDENTIAL_VIEW_MODES = RESOURCE_VIEW_MODES;

const CREDENTIAL_ERROR_OVERRIDES = Object.freeze({
  CREDENTIAL_IN_USE: { titleKey: "credentials:errors.inUseTitle", descriptionKey: "credentials:errors.inUseDescription" },
  VAULT_LOCKED: { titleKey: "credentials:errors.lockedTitle", descriptionKey: "credentials:errors.lockedDescription" },
  INTERNAL_ERROR: { titleKey: "credentials:errors.actionTitle", descriptionKey: "credentials:errors.actionDescription" },
});

/** The failure toast of a credential action; an in-use failure names what still uses the credential. */
export function showCredentialError(
  notify: ToastApi,
  code: string,
  t: TFunction,
  params?: AppErrorParams,
  references?: readonly CredentialReference[],
): void {
  const names = (references ?? [])
    .map((reference) => reference.name || t("credentials:references.unnamed"))
    .join(t("credentials:references.separator"));
  showAppErrorToast(notify, t, toAppErrorCode(code), {
    ...(params ? { params } : {}),
    overrides: CREDENTIAL_ERROR_OVERRIDES,
    ...(names ? { detail: t("credentials:errors.inUseDetail", { names }) } : {}),
  });
}

const TYPE_ICONS: Record<CredentialListItem["type"], LucideIcon> = {
  password: LockKeyholeIcon,
  private_key: FileKeyIcon,
  api_key: KeyIcon,
  agent: BotIcon,
  oauth: BadgeCheckIcon,
  proxy_auth: ShieldCheckIcon,
};

export function CredentialTypeIcon({ type }: { type: CredentialListItem["type"] }) {
  const Icon = TYPE_ICONS[type];
  return (
    <ResourceIconTile type={type}>
      <Icon />
    </ResourceIconTile>
  );
}

/** Follows `deletable`, not the count: a blocked credential that lists nothing still shows as in use. */
export function ReferencesBadge({ credential }: { credential: CredentialListItem }) {
  const { t } = useTranslation("credentials");
  const free = credential.deletable;
  const tooltip = free
    ? t("references.freeTooltip")
    : t("references.tooltip", {
        names: credential.references
          .map((reference) => `${t(`references.kind.${reference.kind}`)}：${reference.name || t("references.unnamed")}`)
          .join(t("references.separator")),
      });
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Badge variant={free ? "outline" : "secondary"} className="shrink-0" data-ai-id="credentials.results.references.badge">
            {free ? t("references.free") : t("references.inUse", { count: credential.references.length })}
          </Badge>
        }
      />
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

interface CredentialEntryProps {
  credential: CredentialListItem;
  viewMode: ResourceViewMode;
  rowIndex?: number;
  rowCount?: number;
  busy: boolean;
  onEdit(credential: CredentialListItem): void;
  onDelete(credential: CredentialListItem): void;
}

export function CredentialEntry({ credential, viewMode, rowIndex, rowCount, busy, onEdit, onDelete }: CredentialEntryProps) {
  const { t, i18n } = useTranslation("credentials");
  const username = credential.username || t("username.missing");
  const actions: ResourceAction[] = [];
  if (isEditableCredentialType(credential.type)) {
    actions.push({ id: "edit", label: t("actions.edit"), menuLabel: t("contextMenu.edit"), icon: PencilIcon, disabled: busy, onSelect: () => onEdit(credential) });
  }
  const blocked = !credential.deletable;
  actions.push({
    id: "delete",
    label: t("actions.delete"),
    menuLabel: blocked ? t("contextMenu.deleteBlocked") : t("contextMenu.delete"),
    icon: Trash2Icon,
    destructive: true,
    disabled: busy || blocked,
    ...(blocked ? { reason: t("actions.deleteBlockedReason") } : {}),
    onSelect: () => onDelete(credential),
  });
  return (
    <ResourceEntry
      viewMode={viewMode}
      name={credential.name}
      rowLabel={`${credential.name} ${username}`}
      aiId={viewMode === "list" ? "credentials.results.row" : "credentials.results.card"}
      aiKey={credential.id}
      rowIndex={rowIndex}
      rowCount={rowCount}
      icon={<CredentialTypeIcon type={credential.type} />}
      subtitle={username}
      cardSubtitleAddon={<ReferencesBadge credential={credential} />}
      rowSupplement={
        <>
          <ReferencesBadge credential={credential} />
          <ResourceTypeBadge>{t(`type.${credential.type}`)}</ResourceTypeBadge>
          <span className="tabular-nums">{formatModifiedAt(credential.updatedAtMs, toFormatLocale(i18n.resolvedLanguage))}</span>
        </>
      }
      actions={<ResourceActionButtons name={credential.name} actions={actions} groupAiId="credentials.results.actions.controls" buttonAiId="credentials.results.action.button" />}
      menuItems={toContextMenuEntries(actions, "separator")}
    />
  );
}

interface CredentialResourceResultsProps {
  list: CredentialsState["list"];
  query: string;
  busyIds: readonly string[];
  viewMode: ResourceViewMode;
  canWrite: boolean;
  onRetry(): void;
  onAdd(): void;
  onClear(): void;
  onEdit(credential: CredentialListItem): void;
  onDelete(credential: CredentialListItem): void;
}

export function CredentialResourceResults({ list, query, busyIds, viewMode, canWrite, onRetry, onAdd, onClear, onEdit, onDelete }: CredentialResourceResultsProps) {
  const { t } = useTranslation("credentials");
  if (list.status === "loading" && list.items.length === 0) {
    return <ResourceLoadState text={t("loading")} data-ai-id="credentials.results.loading.status" />;
  }
  if (list.status === "error") {
    return (
      <ResourceLoadError
        text={t("errors.load")}
        retryLabel={t("actions.retry")}
        onRetry={onRetry}
        data-ai-id="credentials.results.load-error.status"
        retryAiId="credentials.results.load-error.retry.button"
      />
    );
  }
  if (list.items.length === 0) {
    const filtered = query.trim() !== "";
    return (
      <ResourceEmptyState
        data-ai-id="credentials.results.empty"
        icon={<KeyRoundIcon aria-hidden="true" />}
        title={filtered ? t("empty.filteredTitle") : t("empty.initialTitle")}
        description={filtered ? t("empty.filteredDescription") : t("empty.initialDescription")}
        action={
          filtered ? (
            <Button type="button" variant="outline" size="sm" data-ai-id="credentials.results.empty.action.button" onClick={onClear}>
              {t("empty.clear")}
            </Button>
          ) : (
            <Button type="button" variant="outline" size="sm" disabled={!canWrite} data-ai-id="credentials.results.empty.action.button" onClick={onAdd}>
              <PlusIcon data-icon="inline-start" aria-hidden="true" />
              {t("empty.add")}
            </Button>
          )
        }
      />
    );
  }
  return (
    <ResourceItems
      items={list.items}
      viewMode={viewMode}
      listLabel={t("table.caption")}
      cardsAiId="credentials.results.cards.list"
      renderEntry={(credential, index) => (
        <CredentialEntry
          key={credential.id}
          credential={credential}
          viewMode={viewMode}
          rowIndex={index}
          rowCount={list.items.length}
          busy={busyIds.includes(credential.id)}
          onEdit={onEdit}
          onDelete={onDelete}
        />
      )}
    />
  );
}

/** Writing needs a vault that is set up and open, or not set up yet (the first save sets it up). */
const canWriteIn = (status: CredentialsState["vaultStatus"]) => status === "uninitialized" || status === "unlocked";

/** The credentials page: the vault's entries, searched, in a list or cards, added, edited and deleted. */
export function CredentialsView() {
  const { t } = useTranslation("credentials");
  const dialog = useDialog();
  const alert = useAlert();
  const toast = useToast();
  const list = useCredentialsState((state) => state.list);
  const query = useCredentialsState((state) => state.query);
  const vaultStatus = useCredentialsState((state) => state.vaultStatus);
  const busyIds = useCredentialsState((state) => state.busyIds);
  const setQuery = useCredentialsState((state) => state.setQuery);
  const refresh = useCredentialsState((state) => state.refresh);
  const save = useCredentialsState((state) => state.save);
  const remove = useCredentialsState((state) => state.remove);
  const [viewMode, setViewMode] = useLocalViewPreference(CREDENTIAL_VIEW_STORAGE_KEY, CREDENTIAL_VIEW_MODES, "list");
  const { searching, onSearchChange } = useResourceSearch({ query, setQuery, refresh });
  const submitRef = useRef<CredentialFormSubmit | null>(null);
  const closeRef = useRef<(() => void) | null>(null);
  const canWrite = canWriteIn(vaultStatus);

  const submitCredential = async (mode: CredentialFormMode, credential: CredentialListItem | undefined, submission: Parameters<typeof save>[0]) => {
    const result = await save(mode.kind === "edit" && credential ? { ...submission, id: credential.id } : submission);
    if (result.ok) {
      toast.success(t(mode.kind === "edit" ? "toast.updated" : "toast.created"));
      return true;
    }
    // The main process names the passphrase when it does not open the key: the form shows it at the field.
    if (result.code === "INVALID_ARGUMENT" && result.params?.field === "passphrase") return { errors: { privateKeyPassphrase: "privateKeyPassphraseWrong" as const } };
    showCredentialError(toast, result.code, t, result.params);
    return false;
  };

  const openCredentialDialog = (mode: CredentialFormMode) => {
    const credential = mode.kind === "edit" ? list.items.find((item) => item.id === mode.credentialId) : undefined;
    submitRef.current = null;
    const handle = dialog.open({
      title: t(mode.kind === "edit" ? "dialog.editTitle" : "dialog.createTitle"),
      heightPolicy: "large",
      content: (
        <CredentialFormContent
          mode={mode}
          credential={credential}
          submitRef={submitRef}
          requestClose={() => closeRef.current?.()}
          onSubmit={(submission) => submitCredential(mode, credential, submission)}
        />
      ),
      actions: [
        { key: "cancel", label: t("dialog.cancel"), variant: "outline" },
        { key: "submit", label: t("dialog.save"), onClick: () => submitRef.current?.() ?? false },
      ],
    });
    closeRef.current = () => handle.close();
  };

  const requestDelete = (credential: CredentialListItem) => {
    void confirmResourceDeletion(alert, t, credential.name, async () => {
      const result = await remove(credential.id);
      if (result.ok) {
        toast.success(t("toast.deleted"));
        return true;
      }
      showCredentialError(toast, result.code, t, result.params, result.references);
      // A failure keeps the confirmation open for another try or a cancel.
      throw new Error(`Credential deletion failed: ${result.code}`);
    });
  };

  return (
    <ResourcePageLayout
      t={t}
      rootAttributes={{ "data-ai-id": "credentials.view.root" }}
      toolbarAiId="credentials.view.toolbar"
      add={
        <ResourceAddButton
          label={t("toolbar.add")}
          disabled={!canWrite}
          data-ai-id="credentials.view.add.button"
          onClick={() => openCredentialDialog({ kind: "create" })}
        />
      }
      viewMode={viewMode}
      onViewModeChange={setViewMode}
      query={query}
      onSearchChange={onSearchChange}
      searching={searching}
      searchAiId="credentials.view.search.input"
      searchLoadingAiId="credentials.view.search.loading"
    >
      <CredentialResourceResults
        list={list}
        query={query}
        busyIds={busyIds}
        viewMode={viewMode}
        canWrite={canWrite}
        onRetry={() => void refresh({ force: true })}
        onAdd={() => openCredentialDialog({ kind: "create" })}
        onClear={() => setQuery("")}
        onEdit={(credential) => openCredentialDialog({ kind: "edit", credentialId: credential.id })}
        onDelete={requestDelete}
      />
    </ResourcePageLayout>
  );
}
