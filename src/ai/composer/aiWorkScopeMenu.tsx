import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { ChevronDown, Monitor, Server } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { WorkScope } from "../../contract";
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, HostServerIcon, resolveHostSystemIcon } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { ReferenceOption } from "../store/aiGateway";
import { AiMenuRow } from "./aiMenuRow";
import { LOCAL_HOST_ID } from "./composerCommand";
import { isHostTicked, summarizeWorkScope, toggleAllHosts, toggleScopeHost, type WorkScopeChange } from "./workScope";
import "./composer.css";

export interface AiWorkScopeMenuProps {
  scope: WorkScope | null;
  /** True while drafting, when the scope may shrink. */
  editable: boolean;
  onLoadHosts(): Promise<readonly ReferenceOption[]>;
  onChange?: ((scope: WorkScope, references: readonly ReferenceOption[]) => Promise<boolean>) | undefined;
}

/** Which hosts the conversation may operate on: this machine first, then the registered hosts. */
export function AiWorkScopeMenu(props: AiWorkScopeMenuProps) {
  const { t } = useTranslation("aiAssistant");
  const [open, setOpen] = useState(false);
  const [hosts, setHosts] = useState<readonly ReferenceOption[]>([]);
  const [loading, setLoading] = useState(false);
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState(false);
  const request = useRef(0);
  const pendingRef = useRef(false);
  const { onLoadHosts } = props;

  const loadHosts = useCallback(() => {
    request.current += 1;
    const mine = request.current;
    setLoading(true);
    void onLoadHosts()
      .catch(() => [] as readonly ReferenceOption[])
      .then((listed) => {
        if (request.current !== mine) return;
        setHosts(listed);
        setLoading(false);
      });
  }, [onLoadHosts]);

  useEffect(
    () => () => {
      request.current += 1;
    },
    [],
  );

  function changeOpen(next: boolean) {
    setOpen(next);
    if (next) loadHosts();
    else {
      request.current += 1;
      setLoading(false);
    }
  }

  const entries: ReferenceOption[] = [
    { source: "host", id: LOCAL_HOST_ID, label: t("workScope.local"), detail: t("workScope.localHint") },
    ...hosts.filter((host) => host.id !== LOCAL_HOST_ID),
  ];
  const all = props.scope?.mode === "all";
  const summary = summarizeWorkScope(props.scope);
  const summaryText =
    summary.kind === "all" ? t("workScope.all") : summary.kind === "selected" ? t("workScope.selectedCount", { count: summary.count }) : t("workScope.unspecified");

  function change(next: WorkScopeChange | null) {
    const onChange = props.onChange;
    if (!next || !onChange || pendingRef.current) return;
    pendingRef.current = true;
    setPending(true);
    setFailed(false);
    onChange(next.scope, next.references)
      .then(
        (ok) => {
          if (!ok) setFailed(true);
        },
        () => setFailed(true),
      )
      .finally(() => {
        pendingRef.current = false;
        setPending(false);
      });
  }

  return (
    <DropdownMenu open={open} onOpenChange={changeOpen} modal={false}>
      <MenuPrimitive.Trigger
        render={
          <button
            type="button"
            className="ai-composer-tool"
            id="ai-assistant.composer.work-scope.trigger"
            data-scope-mode={summary.kind}
            aria-label={`${t("workScope.label")}：${summaryText}`}
          />
        }
      >
        <Server size={14} aria-hidden="true" />
        <span className="ai-composer-tool-text">{summaryText}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </MenuPrimitive.Trigger>
      <DropdownMenuContent side="top" align="start" className="ai-work-scope-menu">
        <div id="ai-assistant.composer.work-scope.hosts" className="ai-work-scope-hosts" aria-busy={loading || pending || undefined}>
          <DropdownMenuCheckboxItem
            id="ai-assistant.composer.work-scope.all"
            checked={all}
            disabled={loading || pending}
            closeOnClick={false}
            onCheckedChange={() => change(toggleAllHosts(props.scope, entries, props.editable))}
          >
            <AiMenuRow title={t("workScope.all")} description={t("workScope.allHint")} selected={all} />
          </DropdownMenuCheckboxItem>
          {entries.map((entry) => {
            const ticked = isHostTicked(props.scope, entry.id);
            const icon =
              entry.id === LOCAL_HOST_ID ? <Monitor size={14} /> : <HostServerIcon system={resolveHostSystemIcon(entry.os)} width={14} height={14} />;
            return (
              <DropdownMenuCheckboxItem
                key={entry.id}
                data-ai-id="ai-assistant.composer.work-scope.host"
                data-ai-key={entry.id}
                checked={ticked}
                disabled={pending}
                closeOnClick={false}
                onCheckedChange={() => change(toggleScopeHost(props.scope, entries, entry, props.editable))}
              >
                <AiMenuRow icon={icon} title={entry.label} description={entry.detail} selected={ticked} />
              </DropdownMenuCheckboxItem>
            );
          })}
        </div>
        {loading ? (
          <div role="status" className="ai-menu-status">
            {t("workScope.loading")}
          </div>
        ) : hosts.length === 0 ? (
          <div className="ai-menu-status">
            {t("workScope.noHosts")}
            <button type="button" className="ai-composer-notice-link" onClick={loadHosts}>
              {t("workScope.reloadHosts")}
            </button>
          </div>
        ) : null}
        {failed ? (
          <div role="alert" className="ai-menu-status ai-menu-status-error">
            {t("workScope.updateFailed")}
          </div>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
