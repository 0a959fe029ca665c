// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  accountDTOSchema,
  bindHxnetRequestSchema,
  getUsageRecordsRequestSchema,
  hxnetStatusSchema,
  hxnetUsageRecordsResultSchema,
  hxnetUsageSchema,
  unbindHxnetRequestSchema,
} from "./account";

const account = { mode: "remote", security: { passphraseEnabled: true, recoveryState: "shown" } };

describe("account records", () => {
  it("keeps every undeclared field of the usage records, at every level", () => {
    const usage = {
      limit: 100,
      remaining: 40,
      expireAt: "2025-07-01 23:59:59",
      tier: "pro",
      commonPackages: { remainingCount: 10, region: "cn", packages: [{ id: 1, name: "Starter", bonus: true }] },
    };
    expect(hxnetUsageSchema.parse(usage)).toEqual(usage);
    const page = { items: [{ id: 7, model: "m", createAt: "2025-06-01 10:00:00", channel: "cli" }], total: 1, page: 1, pageSize: 20 };
    expect(hxnetUsageRecordsResultSchema.parse(page)).toEqual(page);
  });

  it("drops undeclared fields of the bound account, refuses them elsewhere", () => {
    expect(accountDTOSchema.parse({ ...account, remote: { uid: 0, username: "", avatar: "a.png" } }).remote).toEqual({ uid: 0, username: "" });
    expect(accountDTOSchema.safeParse({ ...account, security: { ...account.security, hint: "x" } }).success).toBe(false);
  });

  it.each([
    ["usage without packages", hxnetUsageSchema, { limit: 1 }, false],
    ["expiry as a number", hxnetUsageSchema, { expireAt: 1751385599, commonPackages: {} }, true],
    ["expiry as a boolean", hxnetUsageSchema, { expireAt: true, commonPackages: {} }, false],
    ["status with an undeclared field", hxnetStatusSchema, { bound: true, uid: 3, nickname: "n" }, false],
    ["status carrying the password back", hxnetStatusSchema, { bound: true, password: "secret" }, false],
    ["records page with an undeclared field", hxnetUsageRecordsResultSchema, { items: [], total: 0, page: 1, pageSize: 20, next: 2 }, false],
    ["user name at 100", bindHxnetRequestSchema, { username: "u".repeat(100), password: "p" }, true],
    ["user name over 100", bindHxnetRequestSchema, { username: "u".repeat(101), password: "p" }, false],
    ["password at 500", bindHxnetRequestSchema, { username: "u", password: "p".repeat(500) }, true],
    ["password over 500", bindHxnetRequestSchema, { username: "u", password: "p".repeat(501) }, false],
    ["password over 500 code units in 251 characters", bindHxnetRequestSchema, { username: "u", password: "\u{1F511}".repeat(251) }, false],
    ["empty password", bindHxnetRequestSchema, { username: "u", password: "" }, false],
    ["unbind with the empty record", unbindHxnetRequestSchema, {}, true],
    ["unbind with a field", unbindHxnetRequestSchema, { force: true }, false],
    ["day range with two-digit month and day", getUsageRecordsRequestSchema, { page: 1, pageSize: 20, startDate: "2025-06-01", endDate: "2025-06-30" }, true],
    ["one-digit month", getUsageRecordsRequestSchema, { startDate: "2025-6-01" }, false],
    ["page size at 1000", getUsageRecordsRequestSchema, { pageSize: 1000 }, true],
    ["page size over 1000", getUsageRecordsRequestSchema, { pageSize: 1001 }, false],
    ["page 0", getUsageRecordsRequestSchema, { page: 0 }, false],
  ] as const)("%s", (_name, schema, value, ok) => {
    expect(schema.safeParse(value).success).toBe(ok);
  });
});
