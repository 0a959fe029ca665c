import ssh2 from "ssh2";
import { fail } from "../rpc";

/** ssh2's words for an encrypted key read without its passphrase, in each key format it reads. */
const ENCRYPTED_WITHOUT_PASSPHRASE = /no passphrase given/i;

// A CommonJS module: its members come off the default export when the stand-in runs as native ES modules.
const { utils } = ssh2;

/**
 * Refuses, before anything is stored, an encrypted private key that the given passphrase does not open: kept as
 * it is, every later login would fail and seem to be the server's fault. The refusal names the passphrase field.
 * A key that is not encrypted is left to the server, as is one in a format this side cannot read.
 */
export function refuseKeyThatDoesNotOpen(pem: string, passphrase: string | undefined): void {
  const opened = utils.parseKey(pem, passphrase || undefined);
  if (!(opened instanceof Error)) return;
  const withoutPassphrase = passphrase ? utils.parseKey(pem) : opened;
  if (withoutPassphrase instanceof Error && ENCRYPTED_WITHOUT_PASSPHRASE.test(withoutPassphrase.message)) {
    fail("INVALID_ARGUMENT", { field: "passphrase", hint: passphrase ? "the passphrase does not open the private key" : "the private key needs its passphrase" });
  }
}
