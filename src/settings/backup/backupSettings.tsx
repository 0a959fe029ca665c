/*
 * Draws the backup panel of the settings: an editable directory, a button that makes a backup, and
 * a table of existing backups with restore and delete. Gateway calls go through one request
 * wrapper, which turns a throw or a refusal into a toast and a plain ok or not-ok reply, so the
 * handlers only branch on the result. The directory and the list are loaded together on mount and
 * again whenever the gateway signals a change. Restore and delete wait for a confirmation before
 * they call the gateway.
 */
import { AlertTriangle, FileArchiveIcon, FolderOpenIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { presentAppError, toAppErrorCode, toToastSeverity, type AppErrorCode, type AppErrorParams, type BackupInfo } from "../../contract";
import { formatModifiedAt } from "../../locales";
import { Button, EmptyState, Input, useAlert, useToast } from "../../ui";
import { formatBytes, useFormatLocale, useTranslation } from "../../ui/i18n";
import { SettingsCard, type SettingsT } from "../controls";
import { getBackupGateway, type BackupGateway } from "./backupGateway";
import "./backupSettings.css";

export interface BackupFailure {
  code: AppErrorCode;
  params?: AppErrorParams;
}

type BackupReply<Data> = { ok: true; data: Data } | { ok: false; error: BackupFailure };

/**
 * The reply as the gateway gives it, with a code of unknown type. BackupReply has the same shape
 * once the code has been passed through toAppErrorCode, so the component never handles a raw code.
 */
type Envelope<Data> = { ok: true; data: Data } | { ok: false; error: { code?: unknown; params?: AppErrorParams } };

/** One gateway call: a throw counts as a missing dependency, and every failure is told in a toast. */
function useBackupRequest() {
  const toast = useToast();
  const { t } = useTranslation("errors");
  // The callback keeps its identity while toast and t stay the same. refresh depends on it and the
  // mount effect depends on refresh, so a new identity here means a new subscription and a new
  // load.
  return useCallback(
    async <Data,>(call: () => Promise<Envelope<Data>>): Promise<BackupReply<Data>> => {
      let reply: Envelope<Data>;
      try {
        reply = await call();
      } catch (error) {
        // The thrown error is kept in the console because the reply below carries only a general
        // code.
        console.error("Backup IPC request failed", error);
        reply = { ok: false, error: { code: "DEPENDENCY_UNAVAILABLE" } };
      }
      if (reply.ok) return { ok: true, data: reply.data };
      // The params key is left out altogether when there are none, rather than being set to
      // undefined.
      const error: BackupFailure = { code: toAppErrorCode(reply.error.code), ...(reply.error.params ? { params: reply.error.params } : {}) };
      const presentation = presentAppError(error.code, error.params ? { params: error.params } : undefined);
      toast.show(toToastSeverity(presentation.severity), t(presentation.titleKey), { description: t(presentation.descriptionKey, error.params) });
      return { ok: false, error };
    },
    [toast, t],
  );
}

/** The backup directory, backing up now, and the listed backups with restore and delete. */
export function BackupSettings({ t, gateway: given }: { t: SettingsT; gateway?: BackupGateway }) {
  // The initialiser runs on the first render only, so the gateway chosen then serves for the life
  // of the component and a different prop passed later has no effect.
  const [gateway] = useState(() => given ?? getBackupGateway());
  const request = useBackupRequest();
  const alert = useAlert();
  const toast = useToast();
  const { t: te } = useTranslation("errors");
  const locale = useFormatLocale();
  const [localDir, setLocalDir] = useState("");
  const [backups, setBackups] = useState<BackupInfo[]>([]);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<BackupFailure | null>(null);
  // Guards createNow beside the busy state. A ref changes at once, while busy reaches the handler
  // only with the next render, so a second click before that render is stopped here.
  const busyRef = useRef(false);

  const refresh = useCallback(async () => {
    // Both calls run side by side. A failed call comes back as a not-ok reply instead of a
    // rejection, so one failure does not hide the other's data; if both fail, each shows its own
    // toast.
    const [settings, list] = await Promise.all([request(() => gateway.getSettings()), request(() => gateway.list())]);
    // Only a successful half replaces its state. When the list fails, for example, the rows loaded
    // earlier stay on screen under the banner.
    if (settings.ok) setLocalDir(settings.data.localDir);
    if (list.ok) setBackups(list.data.items);
    // The banner has room for one failure and the list's comes first. When both calls succeed this
    // sets null, which clears a banner left by an earlier load.
    setLoadError(!list.ok ? list.error : !settings.ok ? settings.error : null);
  }, [gateway, request]);

  useEffect(() => {
    void refresh();
    // What changed returns goes back to React as the effect's cleanup, run on unmount and before
    // the effect runs again.
    return gateway.changed(() => void refresh());
  }, [gateway, refresh]);

  // Asks for a directory, saves it, and only then shows it in the field, so a failed save leaves
  // the field as it was. Typing in the field changes local state alone; the settings are saved
  // here and nowhere else in this component.
  const chooseDir = async () => {
    const picked = await request(() => gateway.pickLocalDir());
    if (!picked.ok) return;
    if (picked.data.unavailable) {
      toast.info(t("backup.chooserUnavailable"));
      return;
    }
    // A reply without a directory ends quietly, with no toast and nothing saved.
    if (!picked.data.localDir) return;
    // A constant keeps the type narrowed by the check above; inside the arrow function below, the
    // property would count as possibly missing again.
    const dir = picked.data.localDir;
    const saved = await request(() => gateway.setSettings({ localDir: dir }));
    if (!saved.ok) return;
    setLocalDir(dir);
    toast.success(t("toast.settingsSaved"));
  };

  // Uses the text in the field, saved or not, with outer spaces removed: " /data " is sent as
  // "/data", while a field of spaces only becomes empty and ends in an error toast without a call.
  // It does not reload the list itself.
  const createNow = async () => {
    if (busyRef.current) return;
    const dir = localDir.trim();
    if (dir === "") {
      toast.error(t("backup.localDirRequired"));
      return;
    }
    // Set before the first await, so that no second run can start while the request is pending.
    busyRef.current = true;
    setBusy(true);
    try {
      const created = await request(() => gateway.create({ localDir: dir }));
      if (created.ok) toast.success(t("toast.backupCreated"));
    } finally {
      // Released in finally, so the button becomes usable again whether the backup succeeded or
      // failed.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Nothing on the panel changes after a restore; success is told as information that a restart is
  // needed.
  const restoreNow = async (id: string) => {
    const { confirmed } = await alert.confirm({
      destructive: true,
      mediaIcon: "restore",
      mediaKind: "warning",
      title: t("backup.restoreConfirmTitle"),
      description: t("backup.restoreConfirm"),
      confirmText: t("backup.restore"),
      cancelText: t("common.cancel"),
    });
    if (!confirmed) return;
    const restored = await request(() => gateway.restore({ id }));
    if (restored.ok) toast.info(t("toast.restoreRestartRequired"));
  };

  const deleteNow = async (id: string) => {
    const { confirmed } = await alert.confirm({
      destructive: true,
      mediaIcon: "trash",
      title: t("backup.deleteConfirmTitle"),
      description: t("backup.deleteConfirm"),
      confirmText: t("backup.delete"),
      cancelText: t("common.cancel"),
    });
    if (!confirmed) return;
    const deleted = await request(() => gateway.delete({ id }));
    if (deleted.ok) toast.success(t("toast.backupDeleted"));
    // Runs after a failed deletion too, so the table shows what the gateway now lists whatever the
    // outcome. A cancelled confirmation has already returned above.
    await refresh();
  };

  return (
    <div data-settings-section="backup" data-ai-id="settings.backup.root" className="settings-panel-stack">
      {loadError && (
        <div role="alert" data-ai-id="settings.backup.load-error" className="settings-error-banner">
          <AlertTriangle aria-hidden className="settings-error-banner-icon" />
          <div className="settings-error-banner-title">{te(presentAppError(loadError.code).titleKey, loadError.params)}</div>
        </div>
      )}
      <SettingsCard title={t("backup.storage")}>
        <div className="backup-storage">
          <h4 className="backup-storage-heading">{t("backup.localDirLabel")}</h4>
          <p className="settings-card-description">{t("backup.storageHint")}</p>
          <div className="backup-storage-controls">
            <Input
              data-ai-id="settings.backup.local-dir.input"
              aria-label={t("backup.localDirLabel")}
              placeholder={t("backup.localDirPlaceholder")}
              value={localDir}
              spellCheck={false}
              onChange={(event) => setLocalDir(event.target.value)}
            />
            <Button data-ai-id="settings.backup.choose-dir.button" variant="outline" onClick={() => void chooseDir()}>
              <FolderOpenIcon aria-hidden />
              {t("backup.chooseDir")}
            </Button>
          </div>
        </div>
      </SettingsCard>
      <SettingsCard
        title={t("backup.backupList")}
        description={t("backup.backupCount", { count: backups.length })}
        action={
          <Button data-ai-id="settings.backup.create.button" disabled={busy} aria-busy={busy || undefined} onClick={() => void createNow()}>
            {t("backup.backupNow")}
          </Button>
        }
      >
        {backups.length === 0 ? (
          <div data-ai-id="settings.backup.empty">
            <EmptyState title={t("backup.noBackups")} description={t("backup.storageHint")} />
          </div>
        ) : (
          <table data-ai-id="settings.backup.list" className="backup-table">
            <caption className="sr-only">{t("backup.backupList")}</caption>
            <thead>
              <tr>
                <th scope="col">{t("backup.columnName")}</th>
                <th scope="col">{t("backup.columnSize")}</th>
                <th scope="col">{t("backup.columnCreatedAt")}</th>
                <th scope="col" className="backup-table-actions">
                  {t("backup.columnActions")}
                </th>
              </tr>
            </thead>
            <tbody>
              {backups.map((backup) => (
                <tr key={backup.id} data-ai-id="settings.backup.row" data-ai-key={backup.id}>
                  <td data-ai-id="settings.backup.name.cell" title={backup.fileName}>
                    <span className="backup-table-name">
                      <FileArchiveIcon aria-hidden />
                      <span className="truncate">{backup.fileName}</span>
                    </span>
                  </td>
                  <td data-ai-id="settings.backup.size.cell" className="tabular-nums">
                    {formatBytes(backup.sizeBytes, locale)}
                  </td>
                  <td data-ai-id="settings.backup.created.cell" className="tabular-nums">
                    {formatModifiedAt(backup.createdAtMs, locale)}
                  </td>
                  <td data-ai-id="settings.backup.actions.cell" className="backup-table-actions">
                    <Button size="sm" variant="outline" data-ai-id="settings.backup.restore.button" data-ai-key={backup.id} onClick={() => void restoreNow(backup.id)}>
                      {t("backup.restore")}
                    </Button>
                    <Button
                      size="sm"
                      variant="outline"
                      className="text-destructive"
                      data-ai-id="settings.backup.delete.button"
                      data-ai-key={backup.id}
                      onClick={() => void deleteNow(backup.id)}
                    >
                      {t("backup.delete")}
                    </Button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </SettingsCard>
    </div>
  );
}
