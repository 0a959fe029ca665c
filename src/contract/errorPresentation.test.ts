// @vitest-environment node
import { describe, expect, it } from "vitest";
import { I18N_RESOURCES, SUPPORTED_LOCALES } from "../locales";
import { createI18nRuntime } from "../ui/i18n";
import { APP_ERROR_CODES } from "./errors";
import {
  APP_ERROR_COPY_KEYS,
  APP_ERROR_PRESENTATIONS,
  presentAppError,
  toToastSeverity,
  type AppErrorOverride,
} from "./errorPresentation";

const textAt = (locale: (typeof SUPPORTED_LOCALES)[number], fullKey: string) => {
  const [namespace, path] = fullKey.split(":");
  const tree = I18N_RESOURCES[locale][namespace as keyof (typeof I18N_RESOURCES)["zh-CN"]];
  return path.split(".").reduce<unknown>((node, segment) => (node as Record<string, unknown> | undefined)?.[segment], tree);
};

const OVERRIDE: AppErrorOverride = { titleKey: "credentials:errors.inUseTitle", descriptionKey: "credentials:errors.inUseDescription" };

describe("error presentations", () => {
  it("give every code title and description keys with texts in both locales, and one entry per code", () => {
    expect(Object.keys(APP_ERROR_COPY_KEYS)).toEqual([...APP_ERROR_CODES]);
    expect(APP_ERROR_COPY_KEYS.NOT_FOUND).toEqual({
      titleKey: "errors:NOT_FOUND.title",
      descriptionKey: "errors:NOT_FOUND.description",
    });
    const missing = APP_ERROR_CODES.flatMap((code) => {
      const { titleKey, descriptionKey, actionKey } = presentAppError(code);
      return SUPPORTED_LOCALES.flatMap((locale) =>
        [titleKey, descriptionKey, ...(actionKey ? [actionKey] : [])].filter(
          (key) => typeof textAt(locale, key) !== "string",
        ),
      );
    });
    expect(missing).toEqual([]);
  });

  it("decide severity by category and attach the retry action to the retryable codes only", () => {
    const presentations = Object.values(APP_ERROR_PRESENTATIONS);
    const count = (predicate: (p: (typeof presentations)[number]) => boolean) => presentations.filter(predicate).length;
    expect(presentations).toHaveLength(87);
    expect(count((p) => p.severity === "warning")).toBe(29);
    expect(count((p) => p.severity === "error")).toBe(42);
    expect(count((p) => p.severity === "critical")).toBe(16);
    expect(count((p) => p.actionKey === "errors:actions.retry")).toBe(25);
    expect(presentations.every((p) => (p.actionKey !== undefined) === p.retryable)).toBe(true);
  });

  it.each([
    // code passed, the code it presents as, severity, retryable
    ["DEPENDENCY_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE", "error", true],
    ["IPC_API_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE", "error", true],
    ["IPC_UNAVAILABLE", "DEPENDENCY_UNAVAILABLE", "error", true],
    ["TRANSPORT_FAILURE", "INTERNAL_ERROR", "critical", false],
    [undefined, "INTERNAL_ERROR", "critical", false],
    ["not_found", "INTERNAL_ERROR", "critical", false],
    ["constructor", "INTERNAL_ERROR", "critical", false],
    [42, "INTERNAL_ERROR", "critical", false],
    ["VAULT_LOCKED", "VAULT_LOCKED", "critical", false],
    ["CONFLICT", "CONFLICT", "warning", false],
  ] as const)("presents %j as %s", (code, shown, severity, retryable) => {
    const presentation = presentAppError(code);
    expect(presentation).toBe(APP_ERROR_PRESENTATIONS[shown]);
    expect(presentation).toEqual({
      titleKey: `errors:${shown}.title`,
      descriptionKey: `errors:${shown}.description`,
      severity,
      retryable,
      ...(retryable ? { actionKey: "errors:actions.retry" } : {}),
    });
    expect(presentation).not.toHaveProperty("params");
  });

  it("applies an override only to the very code passed, keeping severity and retry flag", () => {
    const overridden = presentAppError("INTERNAL_ERROR", { overrides: { INTERNAL_ERROR: OVERRIDE } });
    expect(overridden).toEqual({ ...APP_ERROR_PRESENTATIONS.INTERNAL_ERROR, ...OVERRIDE });

    const retryable = presentAppError("DEPENDENCY_UNAVAILABLE", { overrides: { DEPENDENCY_UNAVAILABLE: OVERRIDE } });
    expect(retryable).toEqual({ ...APP_ERROR_PRESENTATIONS.DEPENDENCY_UNAVAILABLE, ...OVERRIDE });
    expect(retryable.actionKey).toBe("errors:actions.retry");

    for (const [code, overrides] of [
      ["IPC_API_UNAVAILABLE", { DEPENDENCY_UNAVAILABLE: OVERRIDE }],
      ["TRANSPORT_FAILURE", { INTERNAL_ERROR: OVERRIDE }],
      [undefined, { INTERNAL_ERROR: OVERRIDE }],
      ["NOT_FOUND", { CONFLICT: OVERRIDE }],
    ] as const) {
      expect(presentAppError(code, { overrides }), String(code)).toBe(presentAppError(code));
    }
  });

  it("attaches the caller's params as given, an empty record included, and shares the record without them", () => {
    const params = { id: "host-1" };
    expect(presentAppError("NOT_FOUND", { params }).params).toBe(params);
    expect(presentAppError("NOT_FOUND", { params: {} })).toEqual({ ...APP_ERROR_PRESENTATIONS.NOT_FOUND, params: {} });
    expect(presentAppError("CREDENTIAL_IN_USE", { overrides: { CREDENTIAL_IN_USE: OVERRIDE }, params })).toEqual({
      ...APP_ERROR_PRESENTATIONS.CREDENTIAL_IN_USE,
      ...OVERRIDE,
      params,
    });
    expect(presentAppError("NOT_FOUND", {})).toBe(presentAppError("NOT_FOUND"));
    expect(Object.isFrozen(APP_ERROR_PRESENTATIONS.NOT_FOUND)).toBe(true);
  });

  it("reads with an em dash for a param the caller did not give", async () => {
    const { instance } = await createI18nRuntime("en-US");
    const { descriptionKey, params } = presentAppError("NOT_FOUND", { params: {} });
    expect(instance.t(descriptionKey, params)).toBe("“—” could not be found. It may have been deleted.");
  });

  it.each([
    ["critical", "error"],
    ["error", "error"],
    ["warning", "warning"],
  ] as const)("shows severity %s as a toast of kind %s", (severity, kind) => {
    expect(toToastSeverity(severity)).toBe(kind);
  });
});
