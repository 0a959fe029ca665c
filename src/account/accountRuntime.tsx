import { createContext, useContext, type ReactNode } from "react";
import { useStore } from "../ui/store";
import type { AccountState, AccountStore } from "./accountStore";

const AccountStoreContext = createContext<AccountStore | null>(null);

/** Dialogs render outside the application's providers, so a view opening one wraps its content in this again. */
export function AccountRuntimeProvider({ store, children }: { store: AccountStore; children?: ReactNode }) {
  return <AccountStoreContext.Provider value={store}>{children}</AccountStoreContext.Provider>;
}

export function useAccountStore(): AccountStore {
  const store = useContext(AccountStoreContext);
  if (!store) throw new Error("AccountRuntimeProvider is missing");
  return store;
}

/** @public The account's state for the views that show it; the account settings page is still to come. */
export function useAccountState<Selected>(selector: (state: AccountState) => Selected): Selected {
  return useStore(useAccountStore(), selector);
}
