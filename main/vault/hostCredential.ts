import type { HostCredentialInput } from "../../src/contract";
import { refuseKeyThatDoesNotOpen } from "./privateKeyCheck";
import type { CredentialWrite } from "./vault";

/**
 * What an inline credential of a host is kept as: a vault credential of its own, named after the host unless the
 * window named it, under the payload keys an SSH login reads.
 */
export function hostCredentialWrite(credential: HostCredentialInput, hostName: string, username: string): CredentialWrite {
  const name = credential.name ?? hostName;
  switch (credential.kind) {
    case "password":
      return { name, kind: "password", payload: { value: credential.password }, usernameHint: credential.usernameHint ?? username };
    case "private_key":
      refuseKeyThatDoesNotOpen(credential.privateKey, credential.passphrase);
      return {
        name,
        kind: "private_key",
        payload: { pem: credential.privateKey, ...(credential.passphrase ? { passphrase: credential.passphrase } : {}) },
        usernameHint: credential.usernameHint ?? username,
      };
    case "agent":
      return { name, kind: "agent", payload: {}, usernameHint: username };
  }
}
