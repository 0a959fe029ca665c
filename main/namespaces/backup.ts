import { readFileSync } from "node:fs";
import { backupIpc, type BackupChangedEvent } from "../../src/contract";
import { backupFolderOf, checkedDirectory, createBackup, deleteBackup, findBackup, listBackups, setBackupFolder, stageRestore } from "../backup/index";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";
import type { System } from "../system/index";
import { DataKeyUnavailable, type DataKeySource } from "../vault/dataKey";
import { createLockKeyFile } from "../vault/lockKeyFile";

const packageJson = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };

export interface BackupServices {
  readonly store: Store;
  readonly dataDir: string;
  readonly home: string;
  readonly system: System;
  /** The vault's data key, which a restore of a backup without a key of its own is checked against. */
  readonly dataKeys: DataKeySource;
}

/** The key a restore's credentials are checked against; one that is there but unusable refuses the restore. */
function currentKey(keys: DataKeySource): Buffer | null {
  try {
    return keys.load();
  } catch (error) {
    if (error instanceof DataKeyUnavailable) return fail("SECURE_STORAGE_UNAVAILABLE");
    throw error;
  }
}

export function serveBackup(rpc: RpcHost, services: BackupServices) {
  const { store, dataDir } = services;
  const keyFile = createLockKeyFile(dataDir);
  const localDir = () => backupFolderOf(store, services.home);
  const changed = (eventType: BackupChangedEvent["eventType"], backupId?: string) =>
    rpc.emit(backupIpc.changed, { eventType, ...(backupId ? { backupId } : {}), atMs: Date.now() });

  rpc.serve(backupIpc, {
    getSettings: () => ({ localDir: localDir() }),
    setSettings: ({ localDir: requested }) => {
      setBackupFolder(store, checkedDirectory(requested));
      return { localDir: localDir() };
    },
    list: () => {
      const items = listBackups(localDir()).map(({ file: _file, ...info }) => info);
      return { items, total: items.length };
    },
    create: async ({ fileName, localDir: requested }) => {
      const dir = requested === undefined ? localDir() : checkedDirectory(requested);
      // The list, restore and delete read the stored folder, so the one written to becomes it; stored before the
      // copy is taken, a restore of this backup still lists the folder it lies in.
      if (dir !== localDir()) setBackupFolder(store, dir);
      const backup = await createBackup(
        {
          db: store.db,
          appVersion: packageJson.version,
          wrappedKeyFile: () => {
            const content = keyFile.read();
            return content.kind === "wrapped" ? JSON.stringify(content.file) : null;
          },
        },
        dir,
        fileName,
      );
      changed("created", backup.id);
      return { backup };
    },
    restore: ({ id }) => {
      const { file } = findBackup(localDir(), id);
      stageRestore({ dataDir, file, currentKey: () => currentKey(services.dataKeys) });
      changed("restored", id);
      return { ok: true, restartRequired: true, backupId: id };
    },
    delete: ({ id }) => {
      const backup = deleteBackup(localDir(), id);
      changed("deleted", id);
      return backup;
    },
    pickLocalDir: async (_request, { peer }) => {
      const choice = await services.system.chooser.chooseDirectory({ title: "Choose a backup folder" }, peer.id);
      if (choice.status === "unavailable") return { unavailable: true };
      return choice.status === "chosen" ? { localDir: choice.path } : {};
    },
  });
}
