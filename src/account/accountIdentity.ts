import type { AccountDTO } from "../contract";

/** The online account counts as bound with a non-zero uid or a non-empty user name (untrimmed). */
export function isAccountBound(account: AccountDTO | null | undefined): boolean {
  const remote = account?.remote;
  if (!remote) return false;
  return (remote.uid !== undefined && remote.uid !== 0) || (remote.username !== undefined && remote.username !== "");
}

/** Stars over the middle four UTF-16 units; values of four units or fewer are starred whole. */
export function maskMiddleFour(value: string): string {
  if (value.length <= 4) return "*".repeat(value.length);
  const start = Math.floor((value.length - 4) / 2);
  return `${value.slice(0, start)}****${value.slice(start + 4)}`;
}

/** An e-mail-like name keeps its domain; any other name is masked whole. */
export function maskUsername(name: string): string {
  const at = name.indexOf("@");
  if (at <= 0 || at === name.length - 1) return maskMiddleFour(name);
  return `${maskMiddleFour(name.slice(0, at))}@${name.slice(at + 1)}`;
}

/**
 * The masked identifier of the bound online account, and none for an unbound one, so that a view never names an
 * account it treats as unlinked, nor offers to unlink one it cannot name. A name of blanks alone is masked whole.
 */
export function getMaskedAccountIdentifier(account: AccountDTO | null | undefined): string | undefined {
  if (!isAccountBound(account)) return undefined;
  const remote = account!.remote!;
  const username = remote.username?.trim() ?? "";
  if (username !== "") return maskUsername(username);
  if (remote.uid !== undefined && remote.uid !== 0) return `UID ${maskMiddleFour(String(remote.uid))}`;
  return maskMiddleFour(remote.username!);
}
