import type { AccountDTO, BindHxnetRequest, HxnetUsage, HxnetUsageRecordsResult } from "../contract";
import type { AccountFailure, AccountGateway } from "../account";

export const localAccount = (remote?: AccountDTO["remote"]): AccountDTO => ({
  mode: remote ? "remote" : "local",
  security: { passphraseEnabled: false, recoveryState: "none" },
  ...(remote ? { remote } : {}),
});

export interface ScriptedAccountScript {
  account?: AccountDTO;
  usage?: HxnetUsage;
  records?: HxnetUsageRecordsResult;
  /** A bind answers with this failure, or binds the account when absent. */
  bindFailure?: AccountFailure;
}

/**
 * A scripted fake of the account gateway, for views that need a bound account where no account service exists.
 * It answers from its script at once and records the binds it was asked for.
 */
export function scriptedAccountGateway(script: ScriptedAccountScript = {}) {
  let account = script.account ?? localAccount();
  const listeners = new Set<(next: AccountDTO) => void>();
  const binds: BindHxnetRequest[] = [];
  const usageQueries: unknown[] = [];
  const setAccount = (next: AccountDTO) => {
    account = next;
    for (const listener of listeners) listener(next);
  };
  const gateway: AccountGateway = {
    getStatus: async () => ({ ok: true, data: account }),
    getHxnetStatus: async () => ({ ok: true, data: { bound: account.remote !== undefined, ...account.remote } }),
    bindHxnet: async (request) => {
      binds.push(request);
      if (script.bindFailure) return { ok: false, error: script.bindFailure };
      setAccount(localAccount({ uid: 1, username: request.username }));
      return { ok: true, data: { bound: true, uid: 1, username: request.username } };
    },
    unbindHxnet: async () => {
      setAccount(localAccount());
      return { ok: true, data: { bound: false } };
    },
    getUsage: async () => (script.usage ? { ok: true, data: script.usage } : { ok: false, error: { code: "account.not-bound" } }),
    getUsageRecords: async (query) => {
      usageQueries.push(query);
      const page = script.records ?? { items: [], total: 0, page: 1, pageSize: 20 };
      // A day range keeps the records whose time of use falls on one of its days, as the service would.
      const { startDate, endDate } = query;
      if (startDate === undefined || endDate === undefined) return { ok: true, data: page };
      const items = page.items.filter((item) => {
        const day = item.createAt?.slice(0, 10) ?? "";
        return day >= startDate && day <= endDate;
      });
      return { ok: true, data: { ...page, items, total: items.length } };
    },
    setRecoveryState: async (state) => {
      setAccount({ ...account, security: { ...account.security, recoveryState: state } });
      return { ok: true, data: account };
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { gateway, binds, usageQueries, setAccount };
}
