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

export function getMaskedAccountIdentifier(account: AccountDTO | null | undefined): string | undefined {
  const username = account?.remote?.username?.trim() ?? "";
  if (username !== "") return maskUsername(username);
  const uid = account?.remote?.uid;
  return uid === undefined ? undefined : `UID ${maskMiddleFour(String(uid))}`;
}
