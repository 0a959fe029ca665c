import { ChevronDownIcon, ChevronUpIcon, FolderIcon, NetworkIcon } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { Button, cn, Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { FormField } from "../resourcePage";
import { NO_GROUP, NO_PROXY } from "./hostForm";
import type { HostFormProps, HostProxyListStatus } from "./hostFormTypes";
import type { HostFormFields } from "./useHostFormDraft";

type NamedItems = HostFormProps["proxies"];

/** Where the chosen proxy stands against the list: a proxy the list does not hold blocks the save. */
export function proxyListing(proxyId: string, proxies: NamedItems, proxyListStatus: HostProxyListStatus) {
  const proxyListLoading = proxyListStatus === "idle" || proxyListStatus === "loading";
  const proxyListed = proxies.some((proxy) => proxy.id === proxyId);
  const proxyMissing = proxyId !== NO_PROXY && proxyListStatus === "ready" && !proxyListed;
  const proxyUnresolved = proxyId !== NO_PROXY && (proxyListStatus !== "ready" || !proxyListed);
  return { proxyListLoading, proxyListed, proxyMissing, proxyUnresolved };
}

interface HostAdvancedSectionProps
  extends Pick<HostFormProps, "groups" | "proxies" | "onManageGroups" | "onManageProxies" | "onRequestProxies"> {
  fields: HostFormFields;
  open: boolean;
  onOpenChange(open: boolean): void;
  proxyListStatus: HostProxyListStatus;
}

/** The folded section: the proxy the host is reached through and its category, each with a way to manage the list. */
export function HostAdvancedSection(props: HostAdvancedSectionProps) {
  const { fields, open, onOpenChange, groups, proxies, proxyListStatus, onManageGroups, onManageProxies, onRequestProxies } = props;
  const { draft, controls, id, update } = fields;
  const { t } = useTranslation("hosts");
  const { proxyListLoading, proxyListed, proxyMissing, proxyUnresolved } = proxyListing(draft.proxyId, proxies, proxyListStatus);

  const proxyFallback = proxyListLoading
    ? t("proxySelection.loading")
    : proxyListStatus === "error"
      ? t("proxySelection.failedLabel")
      : t("proxySelection.missingLabel");
  const proxyItems: Record<string, string> = {
    [NO_PROXY]: t("select.noProxy"),
    ...(draft.proxyId !== NO_PROXY && !proxyListed ? { [draft.proxyId]: proxyFallback } : {}),
    ...Object.fromEntries(proxies.map((proxy) => [proxy.id, proxy.name])),
  };
  const groupItems: Record<string, string> = {
    [NO_GROUP]: t("select.noGroup"),
    ...(draft.groupId !== NO_GROUP && !groups.some((group) => group.id === draft.groupId) ? { [draft.groupId]: draft.groupId } : {}),
    ...Object.fromEntries(groups.map((group) => [group.id, group.name])),
  };

  return (
    <section className={cn("flex flex-col gap-3 rounded-md", open && "border p-3")}>
      <Button
        type="button"
        variant="ghost"
        size="sm"
        className="w-fit px-1"
        aria-expanded={open}
        data-ai-id="operations.hosts.form.advanced-settings.toggle"
        onClick={() => {
          const opening = !open;
          onOpenChange(opening);
          if (opening) onRequestProxies?.();
        }}
      >
        {t("fields.advancedSettings")}
        {open ? <ChevronUpIcon data-icon="inline-end" aria-hidden="true" /> : <ChevronDownIcon data-icon="inline-end" aria-hidden="true" />}
      </Button>
      {open && (
        <>
          <FormField controlId={id("proxy")} label={t("fields.proxy")}>
            <div className="flex items-center gap-2">
              <Select
                items={proxyItems}
                value={draft.proxyId}
                onValueChange={(value) => {
                  if (!value) return;
                  update((current) => ({ ...current, proxyId: value as string }));
                }}
              >
                <SelectTrigger
                  ref={controls.proxy as RefObject<HTMLButtonElement>}
                  id={id("proxy")}
                  className="min-w-0 flex-1"
                  data-ai-id="operations.hosts.form.proxy.select.trigger"
                  aria-invalid={proxyUnresolved || undefined}
                >
                  <NetworkIcon aria-hidden="true" className="text-muted-foreground" />
                  <SelectValue className="flex-1 text-left" />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NO_PROXY}>{t("select.noProxy")}</SelectItem>
                  {draft.proxyId !== NO_PROXY && !proxyListed && (
                    <SelectItem value={draft.proxyId} disabled>
                      {proxyFallback}
                    </SelectItem>
                  )}
                  {proxies.map((proxy) => (
                    <SelectItem key={proxy.id} value={proxy.id}>
                      {proxy.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
              <Button type="button" variant="outline" size="sm" data-ai-id="operations.hosts.form.manage-proxies.button" onClick={() => onManageProxies?.()}>
                {t("actions.manageProxies")}
              </Button>
            </div>
            <ProxyStatusLine
              loading={proxyListLoading}
              failed={proxyListStatus === "error"}
              missing={proxyMissing}
              onRetry={() => onRequestProxies?.()}
              t={t}
            />
          </FormField>
          <FormField controlId={id("group")} label={t("fields.group")}>
            <div className="flex items-center gap-2">
              <Select
                items={groupItems}
                value={draft.groupId}
                onValueChange={(value) => {
                  if (!value) return;
                  update((current) => ({ ...current, groupId: value as string }));
                }}
              >
                <SelectTrigger id={id("group")} className="min-w-0 flex-1" data-ai-id="operations.hosts.form.group.select.trigger">
                  <FolderIcon aria-hidden="true" className="text-muted-foreground" />
                  <SelectValue className="flex-1 text-left" />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value={NO_GROUP}>{t("select.noGroup")}</SelectItem>
                  {groups.map((group) => (
                    <SelectItem key={group.id} value={group.id}>
                      {group.name}
                    </SelectItem>
                  ))}
                </SelectContent>
              </Select>
              <Button type="button" variant="outline" size="sm" data-ai-id="operations.hosts.form.manage-groups.button" onClick={() => onManageGroups?.()}>
                {t("actions.manageGroups")}
              </Button>
            </div>
          </FormField>
        </>
      )}
    </section>
  );
}

function ProxyStatusLine(props: { loading: boolean; failed: boolean; missing: boolean; onRetry(): void; t: (key: string) => string }): ReactNode {
  const { t } = props;
  if (props.loading) {
    return (
      <p role="status" className="text-xs text-muted-foreground">
        {t("proxySelection.loading")}
      </p>
    );
  }
  if (props.failed) {
    return (
      <div role="alert" className="flex items-center gap-2 text-xs text-destructive">
        <span>{t("proxySelection.failed")}</span>
        <Button type="button" variant="link" size="xs" onClick={props.onRetry}>
          {t("proxySelection.retry")}
        </Button>
      </div>
    );
  }
  if (props.missing) {
    return (
      <p role="alert" className="text-xs text-destructive">
        {t("proxySelection.missing")}
      </p>
    );
  }
  return null;
}
