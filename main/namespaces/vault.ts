import { vaultIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { Vault } from "../vault/vault";
import { notReady } from "./notReady";

export function serveVault(rpc: RpcHost, { vault }: { vault: Vault }) {
  rpc.serve(vaultIpc, {
    getStatus: () => vault.status(),
    get: ({ id }) => vault.get(id),
    upsertCredential: (request) => vault.upsert(request),
    listCredentialRefs: ({ keyword }) => vault.list(keyword),
    deleteCredential: ({ id }) => vault.remove(id),
    // The passphrase wraps the data key; until it does, the vault opens through its key file alone.
    ...notReady(vaultIpc, [
      "setup",
      "unlock",
      "recover",
      "setPassphrase",
      "preparePassphrase",
      "commitPassphrase",
      "cancelPassphrase",
      "disablePassphrase",
      "lock",
    ]),
  });
}
