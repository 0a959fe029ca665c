import { describe, expect, it } from "vitest";
import type { WorkScope } from "../../contract";
import type { ReferenceOption } from "../store/aiGateway";
import { summarizeWorkScope, toggleAllHosts, toggleScopeHost } from "./workScope";

const local: ReferenceOption = { source: "host", id: "local", label: "Local" };
const web: ReferenceOption = { source: "host", id: "web", label: "web" };
const db: ReferenceOption = { source: "host", id: "db", label: "db" };
const entries = [local, web, db];
const all: WorkScope = { mode: "all" };
const ids = (change: ReturnType<typeof toggleScopeHost>) => change && { scope: change.scope, refs: change.references.map((r) => r.id) };

describe("work scope changes", () => {
  it("while drafting, switching All hosts off gives an empty selection and unchecking one host keeps all the others", () => {
    expect(toggleAllHosts(all, entries, true)).toEqual({ scope: { mode: "selected", hostIds: [] }, references: [] });
    expect(ids(toggleScopeHost(all, entries, web, true))).toEqual({ scope: { mode: "selected", hostIds: ["local", "db"] }, refs: ["local", "db"] });
    expect(ids(toggleScopeHost({ mode: "selected", hostIds: ["db", "web"] }, entries, db, true))).toEqual({
      scope: { mode: "selected", hostIds: ["web"] },
      refs: ["web"],
    });
  });

  it("inside a session the scope only grows", () => {
    expect(toggleAllHosts(all, entries, false)).toBeNull();
    expect(toggleScopeHost(all, entries, web, false)).toBeNull();
    expect(toggleScopeHost({ mode: "selected", hostIds: ["web"] }, entries, web, false)).toBeNull();
    expect(ids(toggleScopeHost({ mode: "selected", hostIds: ["web"] }, entries, db, false))).toEqual({
      scope: { mode: "selected", hostIds: ["web", "db"] },
      refs: ["db"],
    });
    expect(toggleAllHosts({ mode: "selected", hostIds: ["web"] }, entries, false)).toEqual({ scope: all, references: entries });
  });

  it.each<[WorkScope | null, ReturnType<typeof summarizeWorkScope>]>([
    [all, { kind: "all" }],
    [{ mode: "selected", hostIds: ["a", "b"] }, { kind: "selected", count: 2 }],
    [{ mode: "selected", hostIds: [] }, { kind: "none" }],
    [null, { kind: "none" }],
  ])("summarises %j", (scope, summary) => {
    expect(summarizeWorkScope(scope)).toEqual(summary);
  });
});
