/*
 * Renders the card that asks the user to bind an account or configure a model. It keeps no state:
 * the callbacks passed in decide which buttons appear and what they do, and one flag selects the
 * closing text.
 */
import { Info, Link, Settings } from "lucide-react";
import { Button } from "../../ui";
import { useTranslation } from "../../ui/i18n";

/** The maker's mark: a rounded square with the product's initial. */
function ProductIcon() {
  // Drawn with theme classes, so its colours follow the active theme. It is hidden from assistive
  // technology because the card's title already carries the meaning.
  return (
    <svg data-ai-id="ai-assistant.credential-prompt.product-icon" aria-hidden viewBox="0 0 24 24" className="size-8 shrink-0">
      <rect width="24" height="24" rx="6" className="fill-primary" />
      <path d="M7 6.5v11M17 6.5v11M7 12h10" strokeWidth="2.4" strokeLinecap="round" className="stroke-primary-foreground" fill="none" />
    </svg>
  );
}

export interface AiCredentialPromptCardProps {
  /**
   * Leaving out a callback removes its button. With neither callback the whole button row goes, so
   * no empty gap remains and the card is purely informative.
   */
  onBindHxnet?: () => void;
  onOpenModelSettings?: () => void;
  /**
   * Changes only the closing text, to the one for having no model at all; the title and buttons
   * stay the same.
   */
  initialModelEmpty?: boolean;
}

/** Asks the user to bind the maker's account or configure a model API; the caller decides what each does. */
export function AiCredentialPromptCard({ onBindHxnet, onOpenModelSettings, initialModelEmpty = false }: AiCredentialPromptCardProps) {
  const { t } = useTranslation("aiAssistant");
  // Used twice, as the visible heading and as the accessible name of the alert region, so the two
  // cannot drift apart.
  const title = t("timeline.accountBinding.title");
  return (
    <section
      data-ai-id="ai-assistant.credential-prompt.card"
      role="alert"
      aria-label={title}
      className="flex flex-col gap-3 rounded-lg border border-border bg-card px-4 py-3 text-card-foreground"
    >
      <div className="flex items-start gap-3">
        <ProductIcon />
        <div className="flex min-w-0 flex-col gap-0.5">
          <h3 className="text-sm font-semibold">{title}</h3>
          <p className="text-xs text-muted-foreground">{t("timeline.accountBinding.connectDescription")}</p>
        </div>
      </div>
      {onBindHxnet || onOpenModelSettings ? (
        <div className="flex flex-wrap items-center gap-2">
          {onBindHxnet ? (
            <Button size="sm" data-ai-id="ai-assistant.credential-prompt.bind.button" onClick={onBindHxnet}>
              <Link aria-hidden data-icon="inline-start" />
              {t("timeline.accountBinding.bind")}
            </Button>
          ) : null}
          {onOpenModelSettings ? (
            <Button variant="outline" size="sm" data-ai-id="ai-assistant.credential-prompt.configure.button" onClick={onOpenModelSettings}>
              <Settings aria-hidden data-icon="inline-start" />
              {t("timeline.accountBinding.configureModel")}
            </Button>
          ) : null}
        </div>
      ) : null}
      <p className="flex items-start gap-1.5 text-xs text-muted-foreground">
        <Info aria-hidden className="mt-0.5 size-3.5 shrink-0" />
        {t(initialModelEmpty ? "timeline.accountBinding.emptyModelDescription" : "timeline.accountBinding.description")}
      </p>
    </section>
  );
}
