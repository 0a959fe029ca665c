import type { HostImportCandidate, HostImportEntryWarning, HostImportLeftOutSetting } from "../../contract";
import { Checkbox, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { countCandidates, formatEndpoint, type HostImportNameConflict } from "./hostImportCandidates";

export interface HostImportPreviewProps {
  entries: readonly HostImportCandidate[];
  selected: ReadonlySet<string>;
  /** Entries whose names are taken, by id. */
  conflicts?: ReadonlyMap<string, HostImportNameConflict>;
  /** Entries whose creation failed, by id: the cause in words. */
  failures?: ReadonlyMap<string, string>;
  onToggle(id: string, checked: boolean): void;
  onToggleAll(checked: boolean): void;
}

function Cell({ text, title, className }: { text: string; title?: string; className?: string }) {
  return (
    <td className={cn("truncate px-2 py-1.5", className)} title={title ?? text}>
      {text}
    </td>
  );
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

const LEFT_OUT_KEYS: Readonly<Record<HostImportLeftOutSetting, string>> = {
  proxy: "proxy",
  "jump-host": "jumpHost",
  "port-forwarding": "portForwarding",
  "proxy-command": "proxyCommand",
};

/** A left-out setting in words: what it did and, for a proxy or jump host, through what; else its name in the file. */
function leftOutText(warning: HostImportEntryWarning, t: Translate): string | undefined {
  if (!warning.setting) return warning.label;
  const key = `import.preview.leftOut.${LEFT_OUT_KEYS[warning.setting]}`;
  return warning.target ? t(`${key}At`, { target: warning.target }) : t(key);
}

/** What an entry leaves out of its source, as one line: the settings the import does not carry over. */
function entryWarnings(entry: HostImportCandidate, t: Translate): string | null {
  const left = new Set(
    (entry.warnings ?? []).flatMap((warning) => {
      const text = warning.code === "directive-ignored" ? leftOutText(warning, t) : undefined;
      return text ? [text] : [];
    }),
  );
  return left.size > 0 ? t("import.preview.notCarriedOver", { names: [...left].join(", ") }) : null;
}

function StatusCell({ status, importable, warnings, problem }: { status: string; importable: boolean; warnings: string | null; problem: string | null }) {
  return (
    <td className="px-2 py-1.5" title={[status, problem, warnings].filter(Boolean).join("\n")}>
      <span className={cn("block truncate", !importable && "text-destructive")}>{status}</span>
      {problem ? (
        <span data-import-entry-problem="" className="block text-destructive [overflow-wrap:anywhere]">
          {problem}
        </span>
      ) : null}
      {warnings ? (
        <span data-import-entry-warning="" className="block text-warning [overflow-wrap:anywhere]">
          {warnings}
        </span>
      ) : null}
    </td>
  );
}

export function HostImportPreview({ entries, selected, conflicts, failures, onToggle, onToggleAll }: HostImportPreviewProps) {
  const { t } = useTranslation("hosts");
  const counts = countCandidates(entries, selected);
  const all = counts.importable > 0 && counts.selected === counts.importable;
  return (
    <div id="operations.hosts.import.preview.root" className="flex flex-col gap-2">
      <div className="max-h-80 overflow-auto rounded-md border border-border">
        <table id="operations.hosts.import.preview.table" className="w-full table-fixed text-xs">
          <colgroup>
            <col className="w-9" />
            <col className="w-[28%]" />
            <col className="w-[28%]" />
            <col className="w-[16%]" />
            <col />
          </colgroup>
          <thead className="bg-muted/60 text-left text-muted-foreground">
            <tr>
              <th className="px-2 py-1.5">
                <Checkbox
                  id="operations.hosts.import.preview.select-all.checkbox"
                  aria-label={t("import.preview.selectAll")}
                  checked={all}
                  indeterminate={counts.selected > 0 && !all}
                  disabled={counts.importable === 0}
                  onCheckedChange={(checked) => onToggleAll(Boolean(checked))}
                />
              </th>
              {(["name", "endpoint", "username", "source"] as const).map((column) => (
                <th key={column} className="truncate px-2 py-1.5 font-medium" title={t(`import.preview.column.${column}`)}>
                  {t(`import.preview.column.${column}`)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => {
              const name = entry.name || t("import.preview.unnamed");
              const status = entry.importable ? entry.sourceLabel : t(`import.skip.${entry.skipReason ?? "missing-name"}`);
              return (
                <tr key={entry.id} id="operations.hosts.import.preview.row" data-key={entry.id} className={cn("border-t border-border", !entry.importable && "opacity-55")}>
                  <td className="px-2 py-1.5">
                    <Checkbox
                      id="operations.hosts.import.preview.row.checkbox"
                      aria-label={t("import.preview.rowSelect", { name: entry.name })}
                      checked={entry.importable && selected.has(entry.id)}
                      disabled={!entry.importable}
                      onCheckedChange={(checked) => onToggle(entry.id, Boolean(checked))}
                    />
                  </td>
                  <Cell text={name} title={entry.description ? `${name} - ${entry.description}` : name} />
                  <Cell text={formatEndpoint(entry.hostname, entry.port)} className="font-mono" />
                  <Cell text={entry.username || "—"} title={entry.username} />
                  <StatusCell
                    status={status}
                    importable={entry.importable}
                    warnings={entryWarnings(entry, t)}
                    problem={
                      failures?.get(entry.id) ??
                      (conflicts?.has(entry.id) ? t(`import.preview.conflict.${conflicts.get(entry.id)!}`, { name: entry.name }) : null)
                    }
                  />
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {entries.length === 0 ? (
        <p id="operations.hosts.import.preview.empty" className="text-sm text-muted-foreground">
          {`${t("import.preview.empty")} ${t("import.preview.emptyHint")}`}
        </p>
      ) : null}
      <p className="text-xs text-muted-foreground">{t("import.upload.credentials")}</p>
    </div>
  );
}
