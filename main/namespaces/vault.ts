/*
 * Serves stored credentials over RPC, with a check on private keys ahead of storage, and merges in
 * the passphrase handlers that work on the app lock.
 */
import { vaultIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import { refuseKeyThatDoesNotOpen } from "../vault/privateKeyCheck";
import type { AppLock } from "../vault/appLock";
import type { Vault } from "../vault/vault";
import { vaultPassphraseHandlers } from "./lock";

export function serveVault(rpc: RpcHost, { vault, lock }: { vault: Vault; lock: AppLock }) {
  rpc.serve(vaultIpc, {
    getStatus: () => vault.status(),
    get: ({ id }) => vault.get(id),
    upsertCredential: (request) => {
      const { pem, passphrase } = request.payload;
      // Must stay ahead of the upsert: a throw here keeps the key out of the vault. A passphrase
      // that is not a string is handed over as undefined.
      if (request.kind === "private_key" && typeof pem === "string") refuseKeyThatDoesNotOpen(pem, typeof passphrase === "string" ? passphrase : undefined);
      return vault.upsert(request);
    },
    listCredentialRefs: ({ keyword }) => vault.list(keyword),
    deleteCredential: ({ id }) => vault.remove(id),
    // The passphrase wraps the data key: setting it, unlocking and locking are the app lock's.
    ...vaultPassphraseHandlers(lock),
  });
}
