/** A lock or account answer as the account-security operations give it. */
export type AccountSecurityResult<Data = unknown> = { ok: true; data: Data } | { ok: false; error: { code: string } };

/** The shell's account-security operations: the two-step passphrase set-up and its removal. */
export interface AccountSecurityActions {
  enablePassphrase(passphrase: string): Promise<AccountSecurityResult<{ recoveryKey: string }>>;
  confirmRecoverySaved(): Promise<AccountSecurityResult>;
  disablePassphrase(passphrase: string): Promise<AccountSecurityResult>;
}
