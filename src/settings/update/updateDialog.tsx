import { AlertTriangleIcon, InfoIcon, RocketIcon } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { presentAppError, type AppErrorCode, type UpdateStatus } from "../../contract";
import { Button, useDialog, useToast } from "../../ui";
import { formatBytes, useFormatLocale, useTranslation } from "../../ui/i18n";
import { openWebAddress } from "./externalLinks";
import { formatReleaseDate } from "./releaseDate";
import type { UpdateGatewayResult } from "./updateGateway";
import { UpdateNotesView } from "./updateNotesView";
import { UpdateRuntimeProvider, useUpdatePlatform, useUpdateState, useUpdateStore } from "./updateRuntime";
import { pickUpdateNotes, updateProgressPercent } from "./updateStatus";
import "./update.css";

/** Tells a failed update command in a toast with its error's own texts. */
export function useUpdateFailureReport(): (result: UpdateGatewayResult) => void {
  const toast = useToast();
  const { t } = useTranslation("errors");
  return (result) => {
    if (result.ok) return;
    const presentation = presentAppError(result.error.code);
    const reason = result.error.params?.reason;
    // A build that installs nothing refuses plainly, not as a state that forbids an operation on a nameless item.
    if (reason === "install-unsupported" || reason === "not-packaged") return void toast.error(t("update:ready.notInstallable"));
    toast.error(t(presentation.titleKey), { description: t(presentation.descriptionKey) });
  };
}

export function UpdateVersionHeader({ title, version, description }: { title: ReactNode; version: string; description?: ReactNode }) {
  const { t } = useTranslation("update");
  return (
    <div className="update-version-header">
      <div className="update-version-tile" aria-hidden>
        <RocketIcon />
      </div>
      <div className="update-version-text">
        <h3 className="update-version-title">{title}</h3>
        <span className="update-version-pill">{t("dialog.versionLabel", { version })}</span>
        {description && <p className="update-version-description">{description}</p>}
      </div>
    </div>
  );
}

/** The neutral line of the states that offer nothing to do. */
export function UpdateIdleBody() {
  const { t } = useTranslation("update");
  const load = useUpdateState((state) => state.load);
  const status = load.status === "ready" ? load.state.status : null;
  const text =
    status?.kind === "unavailable"
      ? t(`state.unavailable.${status.reason}`)
      : status?.kind === "checking"
        ? t("state.checking")
        : status?.kind === "latest"
          ? t("state.latest")
          : t("state.unknown");
  return (
    <div data-update-dialog-state={status?.kind ?? "unknown"} className="update-dialog-body">
      <p className="update-idle-text">{text}</p>
    </div>
  );
}

function Note({ tone, children }: { tone: "info" | "warning"; children: ReactNode }) {
  return (
    <div className="update-note" data-tone={tone}>
      {tone === "info" ? <InfoIcon aria-hidden /> : <AlertTriangleIcon aria-hidden />}
      <p>{children}</p>
    </div>
  );
}

/** The dialog's content: the body of the update state, with the commands that fit it. */
export function UpdateDialogBody({ onClose }: { onClose(): void }) {
  const { t } = useTranslation("update");
  const { t: te } = useTranslation("errors");
  const toast = useToast();
  const store = useUpdateStore();
  const platform = useUpdatePlatform();
  const load = useUpdateState((state) => state.load);
  const busy = useUpdateState((state) => state.pending !== null);
  const locale = useFormatLocale();
  const report = useUpdateFailureReport();
  const mac = platform === "darwin";

  useEffect(() => {
    void store.getState().refresh();
  }, [store]);

  if (load.status !== "ready") return <UpdateIdleBody />;
  const status: UpdateStatus = load.state.status;
  const run = (command: () => Promise<UpdateGatewayResult>) => void command().then(report);

  switch (status.kind) {
    case "downloading": {
      const percent = updateProgressPercent(status) ?? 0;
      const complete = status.receivedBytes >= status.totalBytes;
      // A build that installs nothing promises no install button when the download ends.
      const progressText =
        status.installable === false
          ? t(complete ? "downloading.notInstallableFinishing" : "downloading.notInstallableWarning")
          : complete
            ? t(mac ? "downloading.macFinishing" : "downloading.finishing")
            : t(mac ? "downloading.macWarning" : "downloading.warning");
      return (
        <div data-update-dialog-state="downloading" className="update-dialog-body">
          <UpdateVersionHeader
            title={t("downloading.heading")}
            version={status.version}
            description={t("downloading.progress", { received: formatBytes(status.receivedBytes, locale), total: formatBytes(status.totalBytes, locale) })}
          />
          <div className="update-progress">
            <div
              role="progressbar"
              aria-label={t("downloading.title", { version: status.version })}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              aria-valuetext={`${percent}%`}
              className="update-progress-track"
            >
              <div className="update-progress-bar" style={{ width: `${percent}%` }} />
            </div>
            <p className="update-progress-text">{progressText}</p>
          </div>
          <div className="update-dialog-actions">
            <Button variant="outline" disabled={busy || complete} onClick={() => run(() => store.getState().cancel())}>
              {t("action.cancelDownload")}
            </Button>
          </div>
        </div>
      );
    }
    case "ready":
      if (status.installable === false) {
        return (
          <div data-update-dialog-state="ready" className="update-dialog-body">
            <UpdateVersionHeader title={t("ready.heading")} version={status.version} description={t("ready.notInstallableHint")} />
            <div className="update-dialog-actions">
              <Button variant="outline" onClick={onClose}>
                {t("action.close")}
              </Button>
            </div>
          </div>
        );
      }
      return (
        <div data-update-dialog-state="ready" className="update-dialog-body">
          <UpdateVersionHeader title={t("ready.heading")} version={status.version} description={t(mac ? "ready.macHint" : "ready.hint")} />
          <Note tone="warning">{t(mac ? "ready.macQuitWarning" : "ready.quitWarning")}</Note>
          <div className="update-dialog-actions">
            <Button variant="outline" disabled={busy} onClick={onClose}>
              {t("action.later")}
            </Button>
            <Button disabled={busy} onClick={() => run(() => store.getState().apply(status.version))}>
              {t(mac ? "action.updateRestart" : "action.installNow")}
            </Button>
          </div>
        </div>
      );
    case "available": {
      const notes = pickUpdateNotes(status, locale);
      const installs = status.installable !== false;
      const ignore = async () => {
        const result = await store.getState().ignore(status.version);
        if (!result.ok) return report(result);
        toast.success(t("toast.ignored", { version: status.version }));
        onClose();
      };
      return (
        <div data-update-dialog-state="available" className="update-dialog-body">
          <UpdateVersionHeader
            title={t("available.heading")}
            version={status.version}
            description={t("available.meta", { date: formatReleaseDate(status.publishedAt, locale), size: formatBytes(status.artifactSize, locale) })}
          />
          <section aria-label={t("available.notesTitle")} className="update-notes-section">
            <h4 className="update-notes-title">{t("available.notesTitle")}</h4>
            {notes.trim() === "" ? (
              <p className="update-notes-empty">{t("available.notesEmpty")}</p>
            ) : (
              <UpdateNotesView markdown={notes} className="update-notes-scroll" />
            )}
          </section>
          <Note tone="info">
            {t(!installs ? "available.notInstallableWarning" : mac ? "available.macAutoUpdateWarning" : "available.autoUpdateWarning")}
          </Note>
          <div className="update-dialog-actions">
            <Button variant="outline" disabled={busy} onClick={onClose}>
              {t("action.remindLater")}
            </Button>
            <Button variant="outline" disabled={busy} onClick={() => void ignore()}>
              {t("action.ignore")}
            </Button>
            <Button disabled={busy} onClick={() => run(() => store.getState().install(status.version))}>
              {t(!installs ? "action.download" : mac ? "action.downloadUpdate" : "action.install")}
            </Button>
          </div>
        </div>
      );
    }
    case "error": {
      const presentation = presentAppError(status.code as AppErrorCode);
      const downloadUrl = status.downloadUrl;
      return (
        <div data-update-dialog-state="error" className="update-dialog-body">
          <div role="alert" className="update-error">
            <AlertTriangleIcon aria-hidden />
            <div>
              <h3 className="update-error-title">{te(presentation.titleKey)}</h3>
              <p className="update-error-description">{te(presentation.descriptionKey)}</p>
            </div>
          </div>
          {status.hint === "manual-install-required" && <p className="update-error-hint">{t("error.manualInstallHint")}</p>}
          <div className="update-dialog-actions">
            {downloadUrl && (
              <Button variant="outline" onClick={() => openWebAddress(downloadUrl)}>
                {t("action.manualDownload")}
              </Button>
            )}
            <Button variant="outline" disabled={busy} onClick={() => run(() => store.getState().check({ manual: true }))}>
              {t("action.retryCheck")}
            </Button>
            <Button onClick={onClose}>{t("action.close")}</Button>
          </div>
        </div>
      );
    }
    default:
      return <UpdateIdleBody />;
  }
}

/** Opens the one update dialog; a request while it is open does nothing. */
export function useUpdateDialog(): { open(): void } {
  const store = useUpdateStore();
  const platform = useUpdatePlatform();
  const dialog = useDialog();
  const { t } = useTranslation("update");
  return {
    open() {
      if (store.getState().dialogOpen) return;
      store.getState().setDialogOpen(true);
      const handle = dialog.open({
        title: t("dialog.title"),
        headerClassName: "sr-only",
        className: "update-dialog w-[min(520px,calc(100%-2rem))] max-w-[520px] sm:max-w-[520px] max-h-[calc(100vh-2rem)]",
        showCloseButton: true,
        content: (
          <UpdateRuntimeProvider store={store} platform={platform}>
            <UpdateDialogBody onClose={() => handle.close()} />
          </UpdateRuntimeProvider>
        ),
        onClose: () => store.getState().setDialogOpen(false),
      });
    },
  };
}
