import { Badge, cn } from "../ui";
import { useTranslation } from "../ui/i18n";

/** The result of an event: its catalog label (the raw state without one), or "—" when it has none. */
export function ResultBadge({ state }: { state?: string | undefined }) {
  const { t } = useTranslation("audit");
  if (!state) return <Badge variant="outline">{t("values.empty")}</Badge>;
  const label = t(`result.${state}`, { defaultValue: state });
  if (state === "failed" || state === "unknown_result") {
    return (
      <Badge variant="destructive" data-result={state}>
        {label}
      </Badge>
    );
  }
  if (state === "succeeded") {
    return (
      <Badge variant="secondary" data-result={state} className={cn("bg-success-surface text-success")}>
        {label}
      </Badge>
    );
  }
  return (
    <Badge variant="outline" data-result={state}>
      {label}
    </Badge>
  );
}
