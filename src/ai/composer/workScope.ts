// What a click in the work scope menu changes. While drafting the scope may shrink; inside a session it only
// grows, so a click that would take a host away (or switch "All hosts" off) changes nothing.
import type { WorkScope } from "../../contract";
import type { ReferenceOption } from "../store/aiGateway";

export interface WorkScopeChange {
  scope: WorkScope;
  references: ReferenceOption[];
}

export type WorkScopeSummary = { kind: "all" } | { kind: "selected"; count: number } | { kind: "none" };

function selectedIds(scope: WorkScope | null): readonly string[] {
  return scope?.mode === "selected" ? scope.hostIds : [];
}

export function summarizeWorkScope(scope: WorkScope | null): WorkScopeSummary {
  if (scope?.mode === "all") return { kind: "all" };
  const count = selectedIds(scope).length;
  return count > 0 ? { kind: "selected", count } : { kind: "none" };
}

export function isHostTicked(scope: WorkScope | null, id: string): boolean {
  return scope?.mode === "all" || selectedIds(scope).includes(id);
}

/** "All hosts": off gives an empty selection (drafts only); on takes every entry as a reference. */
export function toggleAllHosts(scope: WorkScope | null, entries: readonly ReferenceOption[], editable: boolean): WorkScopeChange | null {
  if (scope?.mode === "all") return editable ? { scope: { mode: "selected", hostIds: [] }, references: [] } : null;
  return { scope: { mode: "all" }, references: [...entries] };
}

/** One host's row: from "all" every other entry stays; else the id leaves or joins the selection. */
export function toggleScopeHost(
  scope: WorkScope | null,
  entries: readonly ReferenceOption[],
  entry: ReferenceOption,
  editable: boolean,
): WorkScopeChange | null {
  if (!editable && isHostTicked(scope, entry.id)) return null;
  const current = selectedIds(scope);
  const next =
    scope?.mode === "all"
      ? entries.map((candidate) => candidate.id).filter((id) => id !== entry.id)
      : current.includes(entry.id)
        ? current.filter((id) => id !== entry.id)
        : [...current, entry.id];
  const references = editable ? entries.filter((candidate) => next.includes(candidate.id)) : [entry];
  return { scope: { mode: "selected", hostIds: next }, references };
}
