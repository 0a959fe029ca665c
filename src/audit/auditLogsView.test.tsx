import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AuditEventDTO, ExportAuditResult } from "../contract";
import { renderWithUI } from "../testing/renderWithUI";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";
import { AuditDetailPanel } from "./auditDetailPanel";
import type { AuditGateway, AuditResult } from "./auditGateway";
import { AuditLogsView } from "./auditLogsView";
import { AuditRuntimeProvider } from "./auditRuntime";
import { createAuditStore } from "./auditStore";

const events = (count: number, eventType = "host.create"): AuditEventDTO[] =>
  Array.from({ length: count }, (_, index) => ({ id: `e${index}`, eventType, actorType: "user", resultState: "succeeded", createdAtMs: 1_000 + index }));

function gateway(items: AuditEventDTO[], exported: ExportAuditResult): AuditGateway {
  return {
    query: async (request) => ({ ok: true, data: { items: items.slice(request.offset ?? 0, (request.offset ?? 0) + (request.limit ?? 10)), total: items.length } }),
    get: async (id) => {
      const found = items.find((event) => event.id === id);
      return found ? { ok: true, data: found } : { ok: false, error: { code: "NOT_FOUND" } };
    },
    filterOptions: async () => ({ ok: true, data: { eventTypes: [...new Set(items.map((event) => event.eventType))], actorTypes: ["user"], targetTypes: [] } }),
    export: async (): Promise<AuditResult<ExportAuditResult>> => ({ ok: true, data: exported }),
  };
}

async function show(items: AuditEventDTO[], exported: ExportAuditResult = { exportId: "x", path: "exports/audit.jsonl", count: items.length }) {
  const store = createAuditStore(gateway(items, exported));
  await renderWithUI(
    <AuditRuntimeProvider store={store}>
      <AuditLogsView />
    </AuditRuntimeProvider>,
  );
  await waitFor(() => expect(store.getState().list.status).toBe("ready"));
  return store;
}

const rows = () => document.querySelectorAll('[data-ai-id="audit.list.row"]');

describe("the audit log view", () => {
  it("windows a page of more than 40 rows, and never a page of 20", async () => {
    const store = await show(events(100));
    await act(() => store.getState().setPageSize(20));
    expect(rows()).toHaveLength(20);
    expect(document.querySelector('[role="list"]')!.getAttribute("data-virtualized")).toBeNull();
    await act(() => store.getState().setPageSize(50));
    expect(document.querySelector('[role="list"]')!.getAttribute("data-virtualized")).toBe("true");
    expect(rows().length).toBeLessThan(50);
  });

  it("shows an event type the catalog does not know as it is, in the row and the detail", async () => {
    await show(events(1, "custom.thing"));
    expect(screen.getByRole("listitem", { name: "custom.thing custom.thing" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Expand custom.thing details" }));
    await screen.findByRole("region", { name: "custom.thing log details" });
  });

  it("shows the export's path and offers no open action without an absolute path", async () => {
    await show(events(3), { exportId: "x", path: "exports/audit-1.jsonl", count: 3 });
    await userEvent.click(screen.getByRole("button", { name: "Export logs" }));
    const dialog = await screen.findByRole("dialog", { name: "Export complete" });
    expect(dialog.textContent).toContain("Exported 3 log entries.");
    expect(dialog.querySelector('[data-ai-id="audit.export.path"]')!.textContent).toBe("exports/audit-1.jsonl");
    expect((screen.getByRole("button", { name: "Open exported file" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("shows only the error of a detail that failed to load, and loads again on the next expansion", async () => {
    const items = events(1);
    const base = gateway(items, { exportId: "x", path: "p", count: 0 });
    let failures = 1;
    const store = createAuditStore({
      ...base,
      get: async (id) => (failures-- > 0 ? { ok: false, error: { code: "INTERNAL_ERROR" } } : base.get(id)),
    });
    await renderWithUI(
      <AuditRuntimeProvider store={store}>
        <AuditLogsView />
      </AuditRuntimeProvider>,
    );
    await userEvent.click(await screen.findByRole("button", { name: "Expand Create host details" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Failed to load audit log details");
    expect(screen.queryByRole("region", { name: "Create host log details" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Collapse Create host details" }));
    await userEvent.click(screen.getByRole("button", { name: "Expand Create host details" }));
    await screen.findByRole("region", { name: "Create host log details" });
  });
});

describe("the detail's facts", () => {
  const reports: string[] = [];
  let runtime: I18nRuntime;
  beforeAll(async () => {
    runtime = await createI18nRuntime("en-US", { diagnose: (report) => reports.push(report) });
  });
  beforeEach(() => {
    reports.length = 0;
  });

  const factsOf = (event: Partial<AuditEventDTO>) => {
    const shown: AuditEventDTO = { id: "e1", eventType: "host.create", actorType: "user", createdAtMs: 1_000, ...event };
    render(
      <I18nextProvider i18n={runtime.instance}>
        <AuditDetailPanel state={{ status: "ready", event: shown }} eventType={shown.eventType} locale="en-US" />
      </I18nextProvider>,
    );
    const terms = document.querySelectorAll('[data-ai-id="audit.detail.facts"] dt');
    return Object.fromEntries([...terms].map((term) => [term.textContent, term.nextElementSibling?.textContent]));
  };

  it.each([
    ["a host by the name it had then", { targetType: "host", targetId: "h1", metadata: { targetName: "web-1", hostname: "10.0.0.1" } }, "Host / web-1 (h1)"],
    ["a script by the name it had then", { eventType: "script.run", targetType: "script", targetId: "s1", metadata: { targetName: "deploy", hostIds: ["h1"] } }, "Script / deploy (s1)"],
    ["an event written before names were kept, by its id alone", { targetType: "host", targetId: "h1", metadata: { hostname: "10.0.0.1" } }, "Host / h1"],
  ])("names %s", (_, event, expected) => {
    expect(factsOf(event).Target).toBe(expected);
  });

  it.each([
    ["a code of the audit log's own", "EXIT_NON_ZERO", "EXIT_NON_ZERO · The command exited with a non-zero status"],
    ["an application error code", "TIMEOUT", "TIMEOUT · Operation timed out"],
    ["a code nobody knows", "WHATEVER_ELSE", "WHATEVER_ELSE"],
  ])("tells %s with its text and reports no missing text", (_, errorCode, expected) => {
    expect(factsOf({ resultState: "failed", errorCode })["Error code"]).toBe(expected);
    expect(reports).toEqual([]);
  });
});
