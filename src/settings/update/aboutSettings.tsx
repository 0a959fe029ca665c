/*
 * Draws the About page from two independent sources: the app information, fetched into component
 * state, and the update state, read from the shared update store. Mounting starts both loads, and
 * neither waits for the other, so the banner and release history can appear even when the app
 * information failed. A manual check runs through the store, and its toast is chosen from the
 * result it returns, not from what is on screen.
 */
import { ArrowUpIcon, CalendarIcon, CpuIcon, MessageSquareIcon, RefreshCwIcon, ZapIcon } from "lucide-react";
import { useEffect, useState, type ReactNode } from "react";
import { presentAppError, type AppInfo } from "../../contract";
import { Badge, Button, cn, useToast } from "../../ui";
import productLogoUrl from "../../shell/assets/onboardingLogo.svg";
import type { SettingsT } from "../controls";
import { useFormatLocale } from "../../ui/i18n";
import { getAppInfoGateway } from "./appInfoGateway";
import { formatReleaseDate } from "./releaseDate";
import { useUpdateDialog } from "./updateDialog";
import { useUpdateState, useUpdateStore } from "./updateRuntime";
import { updateStatusText } from "./updateStatusText";

/**
 * One union instead of separate flags, so the data can be read only after checking that the load
 * is ready.
 */
type AppInfoLoad = { status: "loading" } | { status: "ready"; data: AppInfo } | { status: "failed" };

/**
 * The icon is hidden from assistive technology because the title beside it carries the meaning.
 */
export function Feature({ icon, title, detail }: { icon: ReactNode; title: ReactNode; detail: ReactNode }) {
  return (
    <div className="about-feature">
      <span className="about-feature-icon" aria-hidden>
        {icon}
      </span>
      <div className="about-feature-title">{title}</div>
      <div className="about-feature-detail">{detail}</div>
    </div>
  );
}

/** The product, the running version with its update status and check, the platform, and the release history. */
export function AboutSettings({ t, appInfo = getAppInfoGateway }: { t: SettingsT; appInfo?: typeof getAppInfoGateway }) {
  const locale = useFormatLocale();
  const store = useUpdateStore();
  const dialog = useUpdateDialog();
  const toast = useToast();
  const load = useUpdateState((state) => state.load);
  // Follows the store rather than a local flag, so a check started elsewhere on the same store
  // also disables the button and shows the checking text.
  const checking = useUpdateState((state) => state.pending === "check");
  const [info, setInfo] = useState<AppInfoLoad>({ status: "loading" });

  // Runs again when `appInfo` or `store` changes identity, so a caller must pass a stable
  // function; an inline one would fetch after every render of the parent.
  useEffect(() => {
    // Belongs to one run of the effect. Cleanup sets it, so a reply that arrives after unmounting,
    // or after a newer run has begun, is dropped instead of overwriting the state.
    let gone = false;
    void (async () => {
      try {
        const reply = await appInfo().getInfo();
        // Failure arrives in two ways, as a reply that is not ok or as a thrown error. Both end in
        // the failed state, but only the thrown one is logged.
        if (!gone) setInfo(reply.ok ? { status: "ready", data: reply.data } : { status: "failed" });
      } catch (error) {
        console.error("[about] 读取应用信息失败", error);
        if (!gone) setInfo({ status: "failed" });
      }
    })();
    // Started without waiting for the app information, so a slow or failed reply there does not
    // hold back the update state.
    void store.getState().refresh();
    return () => {
      gone = true;
    };
  }, [appInfo, store]);

  // Until the store has loaded, the status is null, which the status text reads as checking, and
  // the history is empty, which leaves its section out.
  const state = load.status === "ready" ? load.state : null;
  const status = state?.status ?? null;
  const history = state?.history ?? [];
  // Null while the app information is missing; no history entry then gets the current-version
  // badge, and the banner uses its general description.
  const currentVersion = info.status === "ready" ? info.data.version : null;
  // Also decides whether the banner is drawn. Only an available or ready update gives a version
  // here, so the banner is absent during a download and after an error.
  const updateVersion = status?.kind === "available" || status?.kind === "ready" ? status.version : null;
  // A build that installs nothing offers to show its update, not to update now.
  const installable = !((status?.kind === "available" || status?.kind === "ready") && status.installable === false);

  const check = async () => {
    // Reads the store at the moment of the click. The `checking` value from the last render can be
    // out of date when two clicks come close together.
    if (store.getState().pending === "check") return;
    const result = await store.getState().check({ manual: true });
    // An error can hide inside a successful call: a result that is ok but has the status { kind:
    // "error", code: "UPDATE_FEED_UNAVAILABLE" } must give the same error toast as a call that
    // failed outright.
    const code = !result.ok ? result.error.code : result.data.status.kind === "error" ? result.data.status.code : null;
    if (code) {
      const presentation = presentAppError(code);
      toast.error(t(presentation.titleKey), { description: t(presentation.descriptionKey) });
      return;
    }
    // Narrows the type so that `data` can be read below.
    if (!result.ok) return;
    const returned = result.data.status;
    const text = updateStatusText(returned, t);
    // A missing feed or package deserves a warning, but "not-packaged" is the normal state of a
    // development build and stays informational, as do the latest and available answers.
    if (returned.kind === "unavailable" && returned.reason !== "not-packaged") toast.warning(text);
    else toast.info(text);
  };

  // Each part depends on its own source: the banner and history on the update state, the version
  // row and footer on the app information. The version row always shows exactly one of loading,
  // failed or ready, and the check button belongs to ready. The Latest badge is withheld during a
  // check, since the old status is no longer confirmed. Changing the key on the button's label
  // makes React replace that span when checking starts or ends, while the button itself stays
  // mounted. History keys join version and date, so a version listed twice with different dates
  // keeps distinct keys.
  return (
    <div data-settings-section="about" data-ai-id="settings.about.root" className="settings-panel-stack about-page">
      <section className="settings-card about-card">
        <div className="about-product">
          <img className="about-product-logo" src={productLogoUrl} alt={t("about.product")} width={56} height={56} />
          <div>
            <h3 className="about-product-name">{t("about.product")}</h3>
            <p className="settings-card-description">{t("about.summary")}</p>
          </div>
        </div>
        <div className="about-features">
          <Feature icon={<MessageSquareIcon />} title={t("about.features.terminal.title")} detail={t("about.features.terminal.detail")} />
          <Feature icon={<CpuIcon />} title={t("about.features.ai.title")} detail={t("about.features.ai.detail")} />
          <Feature icon={<ZapIcon />} title={t("about.features.automation.title")} detail={t("about.features.automation.detail")} />
        </div>
        {updateVersion && (
          <section data-ai-id="settings.about.update-banner" aria-label={t("about.update")} className="about-update-banner">
            <span className="about-update-badge" aria-hidden>
              <ArrowUpIcon />
            </span>
            <div className="about-update-text">
              <h4 className="about-update-heading">{t("about.updateState.updateAvailable", { version: updateVersion })}</h4>
              <p>
                {status?.kind === "ready"
                  ? updateStatusText(status, t)
                  : currentVersion
                    ? t("about.updateRecommendation", { version: currentVersion })
                    : t("about.updateDescription")}
              </p>
            </div>
            <Button size="lg" data-ai-id="settings.about.install.button" onClick={() => dialog.open()}>
              {t(installable ? "about.installNow" : "about.viewUpdate")}
            </Button>
          </section>
        )}
        <div data-ai-id="settings.about.version" className="about-version-row">
          {info.status === "loading" && <p>{t("common.loading")}</p>}
          {info.status === "failed" && <p>{t("common.loadFailed")}</p>}
          {info.status === "ready" && (
            <>
              <div className="about-version-main">
                <div className="about-version-label">{t("about.currentVersion")}</div>
                <div className="about-version-value">
                  <span data-ai-id="settings.about.current-version" className="about-version-number">
                    v{info.data.version}
                  </span>
                  {!checking && status?.kind === "latest" && <Badge variant="secondary">{t("about.latest")}</Badge>}
                </div>
                <p role="status" data-ai-id="settings.about.status" className="about-version-status">
                  {checking ? t("about.updateState.checking") : updateStatusText(status, t)}
                </p>
              </div>
              <Button
                size="lg"
                variant="outline"
                data-ai-id="settings.about.check.button"
                disabled={checking}
                aria-busy={checking || undefined}
                onClick={() => void check()}
              >
                <RefreshCwIcon aria-hidden className={cn(checking && "about-check-spin")} />
                <span className="about-check-label" key={checking ? "checking" : "idle"}>
                  {checking ? t("about.updateState.checking") : t("about.checkUpdate")}
                </span>
              </Button>
            </>
          )}
        </div>
        {info.status === "ready" && (
          <div data-ai-id="settings.about.footer" className="about-footer">
            <span>
              <CalendarIcon aria-hidden />
              {`${t("about.shellVersionLabel")} ${info.data.shellVersion}`}
            </span>
            <span data-ai-id="settings.about.platform">
              <CpuIcon aria-hidden />
              {`${info.data.platform} · ${info.data.arch}`}
            </span>
          </div>
        )}
      </section>
      {history.length > 0 && (
        <section data-ai-id="settings.about.history" className="settings-card about-card">
          <h3 className="settings-card-title">{t("about.releaseHistory")}</h3>
          <ol className="about-timeline">
            {history.map((entry) => (
              <li key={`${entry.version}-${entry.publishedAt}`} data-ai-id="settings.about.history.entry" data-ai-key={entry.version}>
                <div className="about-timeline-head">
                  <span className="about-timeline-version">v{entry.version}</span>
                  {currentVersion !== null && entry.version === currentVersion && (
                    <Badge data-ai-id="settings.about.history.current">{t("about.currentVersionBadge")}</Badge>
                  )}
                </div>
                <div className="about-timeline-date">{t("about.publishedAt", { date: formatReleaseDate(entry.publishedAt, locale) })}</div>
                {entry.highlights.length > 0 && (
                  <ul className="about-timeline-highlights">
                    {entry.highlights.map((highlight, index) => (
                      <li key={index}>{highlight}</li>
                    ))}
                  </ul>
                )}
              </li>
            ))}
          </ol>
        </section>
      )}
    </div>
  );
}
