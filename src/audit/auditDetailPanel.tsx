import { CheckIcon, CopyIcon } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { isAppErrorCode, presentAppError, type AuditEventDTO } from "../contract";
import { Button, cn, Spinner } from "../ui";
import { useTranslation } from "../ui/i18n";
import { highlightJsonLine, toAuditJsonText, type JsonPieceKind } from "./auditJson";
import { auditTargetName, formatAuditTime, formatAuditEventType, formatAuditTargetType, formatTarget, type AuditLocale } from "./auditLabels";
import type { AuditDetailState } from "./auditStore";
import { ResultBadge } from "./resultBadge";

const PIECE_CLASS: Record<JsonPieceKind, string | undefined> = {
  plain: undefined,
  key: "text-primary",
  string: "text-success",
  literal: "text-warning",
};

/**
 * An error code with what it means: the audit catalog's text, else the error catalog's title. The audit catalog
 * holds only a few codes, so it is asked whether it has one before the lookup, which would report a missing text.
 */
function useErrorCodeText(code: string | undefined): string | undefined {
  const { t, i18n } = useTranslation("audit");
  const { t: te } = useTranslation("errors");
  if (!code) return undefined;
  const own = `errorCodes.${code}`;
  if (i18n.exists?.(own, { ns: "audit" })) return t(own);
  return isAppErrorCode(code) ? te(presentAppError(code).titleKey) : undefined;
}

function AuditFacts({ event, locale }: { event: AuditEventDTO; locale: AuditLocale }) {
  const { t } = useTranslation("audit");
  const errorText = useErrorCodeText(event.errorCode);
  const name = auditTargetName(event);
  const target = formatTarget(
    {
      ...event,
      ...(event.targetType ? { targetType: formatAuditTargetType(event.targetType, t) } : {}),
      ...(name ? { targetId: event.targetId ? `${name} (${event.targetId})` : name } : {}),
    },
    t("values.empty"),
  );
  const facts: Array<[string, ReactNode]> = [
    [t("fields.createdAt"), formatAuditTime(event.createdAtMs, locale)],
    [t("fields.eventType"), <span className="font-mono">{event.eventType}</span>],
    [t("fields.eventDescription"), formatAuditEventType(event.eventType, t)],
    [t("fields.actorType"), event.actorType],
    [t("fields.target"), <span className="break-all">{target}</span>],
    [t("fields.resultState"), <ResultBadge state={event.resultState} />],
    ...(event.errorCode
      ? ([
          [
            t("fields.errorCode"),
            <span data-ai-id="audit.detail.error-code">
              <span className="font-mono">{event.errorCode}</span>
              {errorText ? ` · ${errorText}` : null}
            </span>,
          ],
        ] as Array<[string, ReactNode]>)
      : []),
  ];
  return (
    <dl className="grid grid-cols-[max-content_1fr] gap-x-4 gap-y-2 text-sm" data-ai-id="audit.detail.facts">
      {facts.map(([label, value]) => (
        <div key={label} className="contents">
          <dt className="text-muted-foreground">{label}</dt>
          <dd className="min-w-0">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function AuditJsonViewer({ event }: { event: AuditEventDTO }) {
  const { t } = useTranslation("audit");
  const text = useMemo(() => toAuditJsonText(event), [event]);
  const lines = useMemo(() => text.split("\n"), [text]);
  const [copied, setCopied] = useState(false);
  const copy = async () => {
    try {
      if (!navigator.clipboard) throw new Error("The clipboard is not available");
      await navigator.clipboard.writeText(text);
      setCopied(true);
    } catch (error) {
      console.error("Copy audit JSON failed", error);
    }
  };
  return (
    <div className="flex min-w-0 flex-col gap-2">
      <div className="flex items-center justify-between gap-2">
        <h4 className="text-sm font-medium">{t("detail.rawTitle")}</h4>
        <Button
          type="button"
          variant="ghost"
          size="sm"
          id="audit.detail.copy.button"
          data-ai-id="audit.detail.copy.button"
          aria-label={t("actions.copyJson")}
          onClick={() => void copy()}
        >
          {copied ? <CheckIcon aria-hidden="true" /> : <CopyIcon aria-hidden="true" />}
          {copied ? t("actions.copied") : t("actions.copy")}
        </Button>
      </div>
      <pre className="max-h-[18rem] overflow-auto rounded-md bg-muted/50 p-2 font-mono text-xs leading-5" data-ai-id="audit.detail.json">
        {lines.map((line, index) => (
          <div key={index} className="flex">
            <span aria-hidden="true" className="w-8 shrink-0 pr-2 text-right text-muted-foreground select-none">
              {index + 1}
            </span>
            <code className="whitespace-pre">
              {highlightJsonLine(line).map((piece, at) =>
                piece.kind === "plain" ? (
                  piece.text
                ) : (
                  <span key={at} data-json={piece.kind} className={PIECE_CLASS[piece.kind]}>
                    {piece.text}
                  </span>
                ),
              )}
            </code>
          </div>
        ))}
      </pre>
    </div>
  );
}

export interface AuditDetailPanelProps {
  state: AuditDetailState;
  eventType: string;
  locale: AuditLocale;
}

export function AuditDetailPanel({ state, eventType, locale }: AuditDetailPanelProps) {
  const { t } = useTranslation("audit");
  const label = formatAuditEventType(eventType, t);
  switch (state.status) {
    case "closed":
      return null;
    case "loading":
      return (
        <div role="status" className="flex min-h-[10rem] items-center justify-center gap-2 text-sm text-muted-foreground">
          <Spinner aria-hidden="true" />
          {t("detail.loading")}
        </div>
      );
    case "error":
      return (
        <div role="alert" className="px-4 py-3 text-sm text-destructive">
          {t("errors.detail")}
        </div>
      );
    case "ready":
      return (
        <section aria-label={t("detail.inlineLabel", { eventType: label })} className="@container px-3 pb-3" data-ai-id="audit.detail.panel">
          <header className="flex flex-wrap items-baseline gap-2 py-2">
            <strong className="text-sm">{label}</strong>
            <span className="font-mono text-xs text-muted-foreground">{state.event.eventType}</span>
          </header>
          <div className={cn("flex flex-col rounded-lg border border-border bg-card", "@min-[700px]:flex-row")}>
            <div className="min-w-0 flex-[0.85] p-3">
              <h4 className="mb-2 text-sm font-medium">{t("detail.factsTitle")}</h4>
              <AuditFacts event={state.event} locale={locale} />
            </div>
            <div className="border-t border-border @min-[700px]:border-t-0 @min-[700px]:border-l" aria-hidden="true" />
            <div className="min-w-0 flex-[1.35] p-3">
              <AuditJsonViewer event={state.event} />
            </div>
          </div>
        </section>
      );
  }
}
