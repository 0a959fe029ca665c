import { vi } from "vitest";
import type { CredentialGateway, CredentialListItem } from "../operations/credentials";

export const credentialItem = (id: string, patch: Partial<CredentialListItem> = {}): CredentialListItem => ({
  id,
  name: `cred ${id}`,
  type: "password",
  username: "root",
  storage: "local",
  updatedAtMs: Date.UTC(2026, 0, 2, 3, 4),
  references: [],
  deletable: true,
  ...patch,
});

/** A credential gateway over a list the test can change; every call is recorded. */
export function fakeCredentialGateway(items: CredentialListItem[] = [credentialItem("c1")]) {
  const record = { ok: true, data: { id: "c1", name: "n", type: "password", username: "", storage: "local", updatedAtMs: 1 } } as const;
  return {
    items,
    getStatus: vi.fn<CredentialGateway["getStatus"]>(async () => ({ ok: true, data: "unlocked" })),
    list: vi.fn<CredentialGateway["list"]>(async () => ({ ok: true, data: items })),
    save: vi.fn<CredentialGateway["save"]>(async () => record),
    remove: vi.fn<CredentialGateway["remove"]>(async () => record),
  };
}
