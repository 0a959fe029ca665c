/*
 * Shows the pending recoveries as a list of banners and reports a click on a retry button through
 * onRetry. It keeps no state of its own: whether a retry is running or has failed comes in with
 * each entry.
 */
import { AlertTriangle } from "lucide-react";
import type { TerminalOpenRecoveryEntry } from "./openRecoveryEntries";
import { Button, Spinner, TooltipNotice } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import "./terminalOpenRecoveryBanners.css";

export interface TerminalOpenRecoveryBannersProps {
  entries: readonly TerminalOpenRecoveryEntry[];
  onRetry(recoveryId: string): void;
}

/** One banner for each session that a failed open left running, each with its retry. */
export function TerminalOpenRecoveryBanners({ entries, onRetry }: TerminalOpenRecoveryBannersProps) {
  const { t } = useTranslation("shell");
  // With no entries, not even the empty container is rendered.
  if (entries.length === 0) return null;
  return (
    <div className="terminal-open-recoveries">
      {entries.map((entry, index) => {
        // The id identifies the banner to React and to onRetry, while the index only numbers the
        // label. When the first of two banners goes, the second keeps its element and becomes item
        // 1.
        const { kind, id } = entry.recovery;
        // The kind is part of the translation key, so "retry-close" reads
        // workspaceOpen.recovery.retry-close.title; a new kind needs its own title, description
        // and action texts.
        const title = t(`workspaceOpen.recovery.${kind}.title`);
        const description = t(`workspaceOpen.recovery.${kind}.description`);
        return (
          <div
            key={id}
            role="group"
            className="runtime-error-banner"
            aria-label={t("workspaceOpen.recovery.itemLabel", { title, position: index + 1 })}
            data-terminal-open-recovery={kind}
            data-terminal-open-recovery-error={entry.error ? "true" : "false"}
          >
            <TooltipNotice
              variant="destructive"
              icon={<AlertTriangle aria-hidden />}
              title={title}
              description={entry.error ? `${description} ${t("workspaceOpen.recovery.actionFailed")}` : description}
            />
            <Button
              size="sm"
              variant="destructive"
              disabled={entry.busy}
              aria-busy={entry.busy || undefined}
              onClick={() => onRetry(id)}
            >
              {entry.busy && <Spinner data-icon="inline-start" />}
              {t(`workspaceOpen.recovery.${kind}.action`)}
            </Button>
          </div>
        );
      })}
    </div>
  );
}
