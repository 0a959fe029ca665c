// @vitest-environment node
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  APP_ERROR_CATEGORIES,
  APP_ERROR_CODES,
  APP_ERROR_META,
  APP_ERROR_PARAMS_SCHEMAS,
  toAppErrorCode,
} from "./errors";

describe("application error codes", () => {
  it("holds 87 distinct codes with exactly one metadata and one params record each", () => {
    expect(APP_ERROR_CODES).toHaveLength(87);
    expect(new Set(APP_ERROR_CODES).size).toBe(87);
    expect(Object.keys(APP_ERROR_META)).toEqual([...APP_ERROR_CODES]);
    expect(Object.keys(APP_ERROR_PARAMS_SCHEMAS)).toEqual([...APP_ERROR_CODES]);
    expect(APP_ERROR_CODES.slice(0, 3)).toEqual(["INVALID_ARGUMENT", "SCHEMA_VERSION_UNSUPPORTED", "NOT_FOUND"]);
    expect(APP_ERROR_CODES.at(-1)).toBe("UPDATE_INSTALL_FAILED");
  });

  it("spreads the codes over the categories and retry flags as fixed", () => {
    const perCategory = Object.fromEntries(APP_ERROR_CATEGORIES.map((c) => [c, 0]));
    for (const meta of Object.values(APP_ERROR_META)) perCategory[meta.category]!++;
    expect(perCategory).toEqual({ runtime: 21, state: 21, security: 15, storage: 12, network: 9, validation: 8, internal: 1 });
    expect(APP_ERROR_META.INTERNAL_ERROR.category).toBe("internal");
    expect(Object.values(APP_ERROR_META).filter((meta) => meta.retryable)).toHaveLength(25);
    expect(Object.values(APP_ERROR_META).every((meta) => /[\u4e00-\u9fff]/.test(meta.fallbackMessage))).toBe(true);
  });

  it("gives 53 codes an empty params record", () => {
    const empty = APP_ERROR_CODES.filter((code) => APP_ERROR_PARAMS_SCHEMAS[code].safeParse({}).success && !APP_ERROR_PARAMS_SCHEMAS[code].safeParse({ x: 1 }).success && Object.keys((APP_ERROR_PARAMS_SCHEMAS[code] as z.ZodObject).shape).length === 0);
    expect(empty).toHaveLength(53);
  });

  it.each([
    ["MODEL_ENDPOINT_HTTP_ERROR", { status: 502 }, true],
    ["MODEL_ENDPOINT_HTTP_ERROR", {}, false],
    ["MODEL_ENDPOINT_HTTP_ERROR", { status: 1.5 }, false],
    ["VAULT_LOCKED", { id: "x" }, false],
    ["TERMINAL_SESSION_LIMIT", { limit: 16, current: 16 }, true],
    ["FILE_TOO_LARGE", { size: "big" }, false],
  ] as const)("measures params of %s %j against its record: %s", (code, params, valid) => {
    expect(APP_ERROR_PARAMS_SCHEMAS[code].safeParse(params).success).toBe(valid);
  });

  it.each([
    ["NOT_FOUND", "NOT_FOUND"],
    ["not_found", "INTERNAL_ERROR"],
    ["IPC_API_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE"],
    ["IPC_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE"],
    ["TRANSPORT_FAILURE", "INTERNAL_ERROR"],
    ["terminal.create-failed", "INTERNAL_ERROR"],
    ["", "INTERNAL_ERROR"],
    [undefined, "INTERNAL_ERROR"],
    [null, "INTERNAL_ERROR"],
    [404, "INTERNAL_ERROR"],
  ])("normalises %j to %s", (input, expected) => {
    expect(toAppErrorCode(input)).toBe(expected);
  });
});
