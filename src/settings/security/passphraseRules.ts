/** A passphrase's bounds, in UTF-16 code units: the unit the bridge's schemas count in. */
export const MIN_PASSPHRASE_LENGTH = 8;
export const MAX_PASSPHRASE_LENGTH = 200;

export type PassphraseFormError = "length" | "mismatch" | null;

export const isPassphraseLengthValid = (passphrase: string): boolean =>
  passphrase.length >= MIN_PASSPHRASE_LENGTH && passphrase.length <= MAX_PASSPHRASE_LENGTH;

/** The form may be sent once the length holds and a confirmation was typed; the match is judged on sending. */
export const canSubmitPassphrase = (passphrase: string, confirmation: string): boolean =>
  isPassphraseLengthValid(passphrase) && confirmation !== "";

/** What stops a passphrase and its confirmation from being sent, the length first. */
export function passphraseFormError(passphrase: string, confirmation: string): PassphraseFormError {
  if (!isPassphraseLengthValid(passphrase)) return "length";
  if (confirmation !== passphrase) return "mismatch";
  return null;
}

export type LockBadge = { key: "stateLocked" | "stateUnlocked" | "enabled" | "unavailable"; filled: boolean };

/** The lock card's badge: the lock state speaks first, whether a passphrase is set only after it. */
export function lockBadge(state: string, passphraseEnabled: boolean): LockBadge {
  const filled = passphraseEnabled;
  if (state === "locked") return { key: "stateLocked", filled };
  if (state === "unlocked") return { key: "stateUnlocked", filled };
  return { key: passphraseEnabled ? "enabled" : "unavailable", filled };
}
