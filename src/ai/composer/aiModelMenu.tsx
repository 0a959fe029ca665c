import { Menu as MenuPrimitive } from "@base-ui/react/menu";
import { Ban, ChevronDown, Search } from "lucide-react";
import { type KeyboardEvent, type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import type { HxnetUsage } from "../../contract";
import { DisabledReasonAction, DropdownMenu, DropdownMenuContent, DropdownMenuRadioGroup, DropdownMenuRadioItem } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { AiModelOption } from "../store/aiGateway";
import { AiMenuRow } from "./aiMenuRow";
import { openHxnetRecharge } from "./composerNotices";
import { createAiModelKey } from "../store/aiGateway";
import { formatModelDescription, formatModelDetail, hxnetRemainingPoints } from "./composerRules";
import { filterModels, resolveModelIconUrl } from "./modelMenuRules";
import "./composer.css";

export interface AiModelMenuProps {
  models: readonly AiModelOption[];
  /** Model key of the effective model, or "". */
  value: string;
  selectedName: string;
  label: string;
  lockedReason?: string | undefined;
  hxnetUsage: HxnetUsage | null | undefined;
  onChange(modelKey: string): void;
  onRefresh?: (() => Promise<boolean>) | undefined;
  onOpenModelSettings?: (() => void) | undefined;
}

type RefreshState = "ready" | "loading" | "error";

function ModelIcon({ model }: { model: AiModelOption | undefined }) {
  return <img src={resolveModelIconUrl(model)} alt="" aria-hidden="true" draggable={false} className="ai-model-icon" />;
}

function ModelTrigger({ model, selectedName, ...rest }: { model: AiModelOption | undefined; selectedName: string } & Record<string, unknown>) {
  return (
    <button type="button" className="ai-composer-tool" {...rest}>
      <ModelIcon model={model} />
      <span className="ai-composer-tool-text">{selectedName}</span>
      <ChevronDown size={12} aria-hidden="true" />
    </button>
  );
}

/** The model picker of the composer's toolbar: it reloads the list on every opening and searches it. */
export function AiModelMenu(props: AiModelMenuProps) {
  const { t } = useTranslation("aiAssistant");
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [refreshState, setRefreshState] = useState<RefreshState>("ready");
  const sequence = useRef(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const onRefresh = props.onRefresh;

  const refresh = useCallback(() => {
    if (!onRefresh) return;
    sequence.current += 1;
    const mine = sequence.current;
    setRefreshState("loading");
    onRefresh().then(
      (ok) => {
        if (sequence.current === mine) setRefreshState(ok ? "ready" : "error");
      },
      () => {
        if (sequence.current === mine) setRefreshState("error");
      },
    );
  }, [onRefresh]);

  // A late answer after closing, or after the menu went away, must not write.
  useEffect(
    () => () => {
      sequence.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (!open || refreshState !== "ready") return;
    const frame = window.requestAnimationFrame(() => {
      searchRef.current?.focus();
      if (props.value) {
        const rows = listRef.current?.querySelectorAll<HTMLElement>("[data-ai-key]") ?? [];
        Array.from(rows)
          .find((row) => row.dataset.aiKey === props.value)
          ?.scrollIntoView?.({ block: "nearest" });
      }
    });
    return () => window.cancelAnimationFrame(frame);
  }, [open, refreshState, props.value]);

  const current = props.models.find((model) => createAiModelKey(model) === props.value);

  if (props.lockedReason !== undefined) {
    return (
      <DisabledReasonAction label={props.label} disabled reason={props.lockedReason} tooltip={`${props.label} · ${props.lockedReason}`}>
        {() => (
          <button type="button" className="ai-composer-tool" id="ai-assistant.model.trigger" data-ai-key="managed" disabled>
            <Ban size={14} aria-hidden="true" />
            <span className="ai-composer-tool-text">{props.selectedName}</span>
            <ChevronDown size={12} aria-hidden="true" />
          </button>
        )}
      </DisabledReasonAction>
    );
  }

  function changeOpen(next: boolean) {
    setOpen(next);
    if (next) refresh();
    else sequence.current += 1;
  }

  function choose(modelKey: string) {
    props.onChange(modelKey);
    changeOpen(false);
    triggerRef.current?.focus();
  }

  function handleSearchKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === "Escape") {
      event.preventDefault();
      changeOpen(false);
      return;
    }
    event.stopPropagation();
  }

  const visible = filterModels(props.models, query);
  const hasHxnet = props.models.some((model) => model.providerSource === "hxnet");
  const remaining = hxnetRemainingPoints(props.hxnetUsage);
  const detail = current ? formatModelDetail(t, current) : undefined;
  const trigger: ReactElement = (
    <ModelTrigger
      model={current}
      selectedName={props.selectedName}
      id="ai-assistant.model.trigger"
      data-ai-key="selectable"
      aria-label={props.label}
      title={detail}
    />
  );

  return (
    <DropdownMenu open={open} onOpenChange={changeOpen} modal={false}>
      <MenuPrimitive.Trigger ref={triggerRef} render={trigger} />
      <DropdownMenuContent side="top" align="start" className="ai-model-menu">
        {refreshState === "ready" && props.models.length > 0 ? (
          <div id="ai-assistant.model.search.field" className="ai-model-search">
            <Search size={13} aria-hidden="true" />
            <input
              ref={searchRef}
              id="ai-assistant.model.search.input"
              placeholder={t("composer.searchModels")}
              aria-label={t("composer.searchModels")}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={handleSearchKey}
            />
          </div>
        ) : null}
        {hasHxnet && props.hxnetUsage ? (
          <div id="ai-assistant.model.hxnet-usage" className="ai-model-points">
            <div className="ai-model-points-heading">{t("composer.hxnetPoints")}</div>
            <div className="ai-model-points-line">
              <span>{remaining === undefined ? "—" : t("composer.hxnetPointsRemaining", { remaining })}</span>
              <button
                type="button"
                id="ai-assistant.model.hxnet-recharge.button"
                className="ai-composer-notice-link"
                onClick={() => openHxnetRecharge()}
              >
                {t("composer.hxnetRecharge")}
              </button>
            </div>
          </div>
        ) : null}
        <div ref={listRef} id="ai-assistant.model.list" className="ai-model-list">
          {refreshState === "loading" ? (
            <div role="status" className="ai-menu-status">
              {t("composer.modelsLoading")}
            </div>
          ) : refreshState === "error" ? (
            <div role="alert" className="ai-menu-status">
              {t("composer.modelsLoadFailed")}
              <button type="button" id="ai-assistant.model.retry" className="ai-composer-notice-link" onClick={refresh}>
                {t("composer.modelsRetry")}
              </button>
            </div>
          ) : props.models.length === 0 ? (
            <div id="ai-assistant.model.empty" className="ai-menu-status">
              {t("composer.noModel")}
              {props.onOpenModelSettings ? (
                <button
                  type="button"
                  id="ai-assistant.model.empty.settings.button"
                  className="ai-composer-notice-link"
                  onClick={() => {
                    changeOpen(false);
                    props.onOpenModelSettings?.();
                  }}
                >
                  {t("composer.openModelSettings")}
                </button>
              ) : null}
            </div>
          ) : (
            <DropdownMenuRadioGroup value={props.value}>
              {visible.map((model) => {
                const key = createAiModelKey(model);
                return (
                  <DropdownMenuRadioItem key={key} value={key} data-ai-id="ai-assistant.model.menu-item" data-ai-key={key} onClick={() => choose(key)}>
                    <AiMenuRow icon={<ModelIcon model={model} />} title={model.name} description={formatModelDescription(model)} selected={key === props.value} />
                  </DropdownMenuRadioItem>
                );
              })}
            </DropdownMenuRadioGroup>
          )}
        </div>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
