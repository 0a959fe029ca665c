import type { BackupChangedEvent } from "../../contract";
import type { DesktopApi } from "../../contract/preload";

type BackupTransport = DesktopApi["backup"];

/** The backup namespace as the backup view calls it. */
export interface BackupGateway {
  getSettings: BackupTransport["getSettings"];
  list: BackupTransport["list"];
  pickLocalDir: BackupTransport["pickLocalDir"];
  setSettings: BackupTransport["setSettings"];
  create: BackupTransport["create"];
  restore: BackupTransport["restore"];
  delete: BackupTransport["delete"];
  changed(listener: (event: BackupChangedEvent) => void): () => void;
}

const missing = (): never => {
  throw new Error("The backup bridge is unavailable");
};

/**
 * The bridge's backup namespace; without one, every operation fails as a missing bridge does and `changed`
 * registers nothing, since the view subscribes the moment it is shown.
 */
export function getBackupGateway(backup: BackupTransport | undefined = globalThis.desktopApi?.backup): BackupGateway {
  if (!backup) {
    return {
      getSettings: async () => missing(),
      list: async () => missing(),
      pickLocalDir: async () => missing(),
      setSettings: async () => missing(),
      create: async () => missing(),
      restore: async () => missing(),
      delete: async () => missing(),
      changed: () => () => {},
    };
  }
  return {
    getSettings: () => backup.getSettings(),
    list: () => backup.list(),
    pickLocalDir: () => backup.pickLocalDir(),
    setSettings: (request) => backup.setSettings(request),
    create: (request) => backup.create(request),
    restore: (request) => backup.restore(request),
    delete: (request) => backup.delete(request),
    changed: (listener) => backup.changed(listener),
  };
}
