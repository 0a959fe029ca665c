// The approval card: the last look an operator takes before the agent touches a server. It shows what will run
// and where, and reports the choice to its caller; sending it and its outcome belong to the store and the fold.
import { ChevronRight, ServerIcon, ShieldAlert } from "lucide-react";
import { memo, useEffect, useId, useMemo, useState, type ReactNode } from "react";
import { Badge, Button, cn } from "../../ui";
import { useFormatLocale, useTranslation } from "../../ui/i18n";
import type { ToolItem } from "../conversation/timeline";
import type { ApprovalHostInfo } from "../store/aiGateway";
import { useAiAssistantState } from "../store/aiRuntime";
import {
  buildApprovalPresentation,
  LOCAL_HOST_ID,
  presentApprovalValue,
  VALUE_TEXT_LABELS,
  type ApprovalField,
} from "./approvalPresentation";

type HostMap = Readonly<Record<string, ApprovalHostInfo>>;
/**
 * Also the result of a failed look-up: with no entry for an id, its row shows the bare id as
 * unavailable.
 */
const NO_HOSTS: HostMap = {};

type Translate = ReturnType<typeof useTranslation>["t"];

/**
 * One formatter per locale, kept for the life of the module, because building an
 * `Intl.NumberFormat` costs far more than using it.
 */
const formatters = new Map<string, Intl.NumberFormat>();
/** Digit grouping of the language, every fraction digit kept (up to 20). */
function formatNumber(value: number, locale: string): string {
  let format = formatters.get(locale);
  if (!format) {
    // In en-US 1048576 becomes 1,048,576, and 0.12345678901234568 keeps its 17 fraction digits
    // where the default of three would cut it to 0.123.
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 20, useGrouping: true });
    formatters.set(locale, format);
  }
  return format.format(value);
}

/**
 * Falls back to the argument's own key twice: when the field has no label key, and when the
 * language has no text for that label key.
 */
function labelOf(field: ApprovalField, t: Translate): string {
  if (field.labelKey === undefined) return field.key;
  return t(`approval.fields.${field.labelKey}`, { defaultValue: field.key });
}

/** A disclosure whose content is built only while it is open. */
export function Expandable({ label, children }: { label: ReactNode; children: () => ReactNode }) {
  // The state lives in this element, so a redraw with new content leaves an open section open, and
  // removing the element forgets it.
  const [open, setOpen] = useState(false);
  // `aria-controls` names this id only while open, since no element carries it when closed.
  const contentId = useId();
  return (
    <div data-slot="approval-expandable" className="min-w-0">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? contentId : undefined}
        onClick={() => setOpen((value) => !value)}
        className="inline-flex items-center gap-1 rounded-sm text-xs text-muted-foreground outline-none hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/25"
      >
        <ChevronRight aria-hidden className={cn("size-3 transition-transform", open && "rotate-90")} />
        {label}
      </button>
      {open ? (
        <div id={contentId} className="mt-1 border-l border-border pl-3">
          {children()}
        </div>
      ) : null}
    </div>
  );
}

/** A command shown at once, other code (file content) behind a disclosure that names its length. */
export function CodeValue({ field, label }: { field: ApprovalField & { kind: "code" }; label: string }) {
  const { t } = useTranslation("aiAssistant");
  // A function, so that it can be called directly for a command or handed to `Expandable` as
  // content to build on opening.
  const block = () => (
    <pre
      role="region"
      aria-label={label}
      className="max-h-48 overflow-auto rounded-md border border-border bg-zinc-900 px-3 py-2 font-mono text-xs whitespace-pre-wrap break-all text-zinc-100"
    >
      {field.value}
    </pre>
  );
  // Decided by the argument's raw key, so code under another key stays folded even if it is short.
  if (field.key === "command") return block();
  // The count is the string's length in UTF-16 units: "echo hi" gives 7, and one emoji outside the
  // basic plane gives 2.
  return <Expandable label={t("approval.viewContent", { count: field.value.length })}>{block}</Expandable>;
}

/** One host id: this machine, a looked-up host, or the bare id with why no name is shown. */
export function HostValue({ id, hosts, loading }: { id: string; hosts: HostMap; loading: boolean }) {
  const { t } = useTranslation("aiAssistant");
  // Checked before the map, so this machine needs no look-up and a map entry cannot rename it.
  if (id === LOCAL_HOST_ID) return <span data-host-id={id}>{t("approval.local")}</span>;
  // The own-property check keeps an id such as "constructor" from finding a member inherited from
  // `Object.prototype`.
  const info = Object.hasOwn(hosts, id) ? hosts[id] : undefined;
  if (info?.status === "ready") {
    // The name takes the place of the id, so the id stays reachable as the title.
    return (
      <span data-host-id={id} title={id} className="inline-flex min-w-0 items-center gap-1.5">
        <ServerIcon aria-hidden className="size-3.5 shrink-0 text-muted-foreground" />
        <span className="font-semibold">{info.name}</span>
        {info.address ? <span className="truncate font-mono text-xs text-muted-foreground">{info.address}</span> : null}
      </span>
    );
  }
  // Reached when the id has no entry or its entry is not ready. `loading` alone picks the note, so
  // a missing entry reads as unavailable only after the look-up has ended.
  return (
    <span data-host-id={id} className="inline-flex min-w-0 flex-wrap items-center gap-1.5">
      <span className="font-mono text-xs break-all">{id === "" ? t("approval.emptyString") : id}</span>
      <span className="text-xs text-muted-foreground">{loading ? t("approval.hostLoading") : t("approval.hostUnavailable")}</span>
    </span>
  );
}

/**
 * Closes the recursion: a field draws its value, and an array or object value draws its entries
 * here again. Each deeper level sits behind a closed disclosure, so large arguments are built only
 * as far as they are opened. Field keys must be unique among siblings, as React uses them as keys.
 */
function NestedFields({ fields, hosts, hostsLoading }: { fields: readonly ApprovalField[]; hosts: HostMap; hostsLoading: boolean }) {
  return (
    <dl className="flex flex-col gap-1.5">
      {fields.map((field) => (
        <ApprovalFieldView key={field.key} field={field} hosts={hosts} hostsLoading={hostsLoading} />
      ))}
    </dl>
  );
}

/**
 * Chooses the drawing by `field.kind`. `label` is needed only by code values, which use it as the
 * name of their region; the visible label is drawn by the caller.
 */
function FieldValue({ field, label, hosts, hostsLoading }: { field: ApprovalField; label: string; hosts: HostMap; hostsLoading: boolean }) {
  const { t } = useTranslation("aiAssistant");
  const locale = useFormatLocale();
  switch (field.kind) {
    case "reference":
      // Only a reference to a host gets a name; a reference to another resource shows its bare
      // value.
      if (field.resource === "host") return <HostValue id={field.value} hosts={hosts} loading={hostsLoading} />;
      return <span className="font-mono text-xs break-all">{field.value}</span>;
    case "hosts":
      // Empty lists are answered before the disclosure, which would otherwise offer a button that
      // opens onto nothing.
      if (field.value.length === 0) return <span>{t("approval.emptyArray")}</span>;
      // Rows are keyed by position because an id may repeat: [h1, h1, h2] must give three rows,
      // and the id as key would clash.
      return (
        <Expandable label={t("approval.hostCount", { count: field.value.length })}>
          {() => (
            <ul className="flex flex-col gap-1">
              {field.value.map((id, index) => (
                <li key={index}>
                  <HostValue id={id} hosts={hosts} loading={hostsLoading} />
                </li>
              ))}
            </ul>
          )}
        </Expandable>
      );
    case "code":
      return <CodeValue field={field} label={label} />;
    case "path":
      return <span className="font-mono text-xs whitespace-pre-wrap break-all">{field.value}</span>;
    case "boolean":
      return <span>{field.value ? t("approval.yes") : t("approval.no")}</span>;
    case "number":
      // Shown in seconds with the raw figure beside it: 1500 gives 1.5 and 1500. The raw part uses
      // `String`, so it has no grouping in any language.
      if (field.unit === "milliseconds") {
        return <span>{t("approval.duration", { value: formatNumber(field.value / 1000, locale), raw: String(field.value) })}</span>;
      }
      if (field.unit === "bytes") return <span>{t("approval.bytes", { value: formatNumber(field.value, locale) })}</span>;
      return <span>{formatNumber(field.value, locale)}</span>;
    case "empty":
      return <span className="text-muted-foreground">{field.value === null ? t("approval.nullValue") : t("approval.undefinedValue")}</span>;
    case "array":
      if (field.value.length === 0) return <span>{t("approval.emptyArray")}</span>;
      // Entries have no names, so their position counted from 1 serves as key and label: ["a",
      // "b"] becomes fields "1" and "2". They are classified inside the callback, so a closed
      // array costs nothing.
      return (
        <Expandable label={t("approval.itemCount", { count: field.value.length })}>
          {() => (
            <NestedFields
              fields={field.value.map((entry, index) => presentApprovalValue(String(index + 1), entry))}
              hosts={hosts}
              hostsLoading={hostsLoading}
            />
          )}
        </Expandable>
      );
    case "object": {
      // Lists own enumerable keys only, so nothing inherited appears as a parameter.
      const entries = Object.entries(field.value);
      if (entries.length === 0) return <span>{t("approval.emptyObject")}</span>;
      return (
        <Expandable label={t("approval.fieldCount", { count: entries.length })}>
          {() => (
            <NestedFields fields={entries.map(([key, value]) => presentApprovalValue(key, value))} hosts={hosts} hostsLoading={hostsLoading} />
          )}
        </Expandable>
      );
    }
    case "text": {
      let text = field.value;
      // The empty string is handled first, as it would otherwise end the translation key below in
      // a bare dot and show nothing.
      if (text === "") text = t("approval.emptyString");
      else if (field.labelKey !== undefined && VALUE_TEXT_LABELS.has(field.labelKey)) {
        // Only labels in the set have translated values: "remote" under the source label becomes
        // "Remote", while a value with no translation is shown as it was sent.
        text = t(`approval.enums.${field.labelKey}.${field.value}`, { defaultValue: field.value });
      }
      return <div className="max-h-32 overflow-auto whitespace-pre-wrap break-words">{text}</div>;
    }
  }
}

/**
 * A command or a single host speaks for itself, so its label is kept for screen readers only.
 */
const isPrimary = (field: ApprovalField) => field.key === "command" || (field.kind === "reference" && field.resource === "host");
/**
 * Values that may grow tall or open up get the full width under their label; the others share a
 * row with it.
 */
const isBlock = (field: ApprovalField) =>
  isPrimary(field) || field.kind === "code" || field.kind === "hosts" || field.kind === "object" || field.kind === "array";

/**
 * One `label` serves both the term and, passed down, the accessible name of a code block, so the
 * two cannot differ.
 */
export function ApprovalFieldView({ field, hosts, hostsLoading }: { field: ApprovalField; hosts: HostMap; hostsLoading: boolean }) {
  const { t } = useTranslation("aiAssistant");
  const label = labelOf(field, t);
  const primary = isPrimary(field);
  const block = isBlock(field);
  return (
    <div
      data-ai-id="ai-assistant.approval.field"
      data-ai-key={field.key}
      data-kind={field.kind}
      className={cn("min-w-0 text-sm", block ? "flex flex-col gap-1" : "grid grid-cols-[8.5rem_minmax(0,1fr)] items-baseline gap-2")}
    >
      <dt className={cn("text-xs text-muted-foreground", primary && "sr-only")}>{label}</dt>
      <dd className="min-w-0">
        <FieldValue field={field} label={label} hosts={hosts} hostsLoading={hostsLoading} />
      </dd>
    </div>
  );
}

/**
 * An empty `fields` does not mean empty arguments: the raw parameters may still list some that
 * have no field here.
 */
export function AiApprovalDetails({ fields, hosts, hostsLoading }: { fields: readonly ApprovalField[]; hosts: HostMap; hostsLoading: boolean }) {
  const { t } = useTranslation("aiAssistant");
  if (fields.length === 0) return <p className="text-sm text-muted-foreground">{t("approval.emptyParameters")}</p>;
  return <NestedFields fields={fields} hosts={hosts} hostsLoading={hostsLoading} />;
}

/** Looks the ids up once per list; an answer for a list no longer shown, or for a card gone, is dropped. */
export function ApprovalDetailsWithHosts({ fields, ids }: { fields: readonly ApprovalField[]; ids: readonly string[] }) {
  // The effect below depends on this function, so the store must return the same one between
  // draws, or each draw would start another look-up.
  const getApprovalHosts = useAiAssistantState((state) => state.getApprovalHosts);
  // The answer is stored with the list it was asked for, so a later draw can tell whether it still
  // applies.
  const [answer, setAnswer] = useState<{ ids: readonly string[]; hosts: HostMap } | null>(null);
  useEffect(() => {
    // One flag per run of the effect. The cleanup clears it when `ids` changes or the card goes,
    // and a late promise then finds it false.
    let current = true;
    const settle = (hosts: HostMap) => {
      if (current) setAnswer({ ids, hosts });
    };
    // A failure settles too, with no hosts, so the rows go from loading to unavailable instead of
    // loading for ever.
    getApprovalHosts(ids).then(settle, () => settle(NO_HOSTS));
    return () => {
      current = false;
    };
  }, [getApprovalHosts, ids]);
  // Compared by reference. In the first draw with a new list the old answer already fails this
  // test, so loading shows at once, before the effect has run. The caller must therefore pass the
  // same array while the list is unchanged, as the card does by memoising its presentation.
  const ready = answer !== null && answer.ids === ids;
  return <AiApprovalDetails fields={fields} hosts={ready ? answer.hosts : NO_HOSTS} hostsLoading={!ready} />;
}

export type ApprovalDecision = "approved" | "rejected";

/**
 * Shows the arguments without the selection and translation applied to the fields above.
 * `JSON.stringify` leaves out keys whose value is undefined, and it runs only while the section is
 * open.
 */
function RawParameters({ toolName, args }: { toolName: string; args: Readonly<Record<string, unknown>> }) {
  const { t } = useTranslation("aiAssistant");
  return (
    <Expandable label={t("approval.rawParameters")}>
      {() => (
        <div className="flex flex-col gap-1">
          <code className="font-mono text-xs">{toolName}</code>
          <pre className="max-h-48 overflow-auto rounded-md bg-muted px-2 py-1.5 font-mono text-xs whitespace-pre-wrap break-all">
            {JSON.stringify(args, null, 2)}
          </pre>
        </div>
      )}
    </Expandable>
  );
}

/**
 * An `activity` without an `approval` draws nothing. `onDecision` is compared by `memo`, so a new
 * function on each draw of the caller draws the card again.
 */
export interface AiApprovalCardProps {
  activity: ToolItem;
  onDecision: (decision: ApprovalDecision) => void;
}

export const AiApprovalCard = memo(function AiApprovalCard({ activity, onDecision }: AiApprovalCardProps) {
  const { t } = useTranslation("aiAssistant");
  const { toolName, args, approval } = activity;
  // Runs before the early return because hooks must be called in the same order on every draw. As
  // long as `args` is the same object, a status change keeps `fields` and `hostIds` identical, so
  // the hosts are not looked up again.
  const presentation = useMemo(() => buildApprovalPresentation(toolName, args), [toolName, args]);
  if (!approval) return null;
  // Taken from the item and not from local state: a click only reports, and the buttons stay
  // enabled until the status changes. They come back if it returns to pending.
  const deciding = approval.status === "deciding";
  // A tool without a title key, or a title key without a translation, is headed by its raw name.
  const title = presentation.titleKey === undefined ? toolName : t(`approval.operations.${presentation.titleKey}`, { defaultValue: toolName });
  return (
    <section
      data-ai-id="ai-assistant.approval.card"
      data-ai-key={approval.approvalId}
      data-status={approval.status}
      aria-label={`${toolName} ${t("approval.request")}`}
      className="flex flex-col gap-3 rounded-lg border border-amber-500/40 bg-card px-3 py-2.5 text-card-foreground shadow-xs"
    >
      <header className="flex min-w-0 items-center gap-2">
        <ShieldAlert aria-hidden className="size-4 shrink-0 text-amber-600 dark:text-amber-400" />
        <h3 className="min-w-0 flex-1 truncate text-sm font-semibold">{title}</h3>
        <Badge variant="secondary">{deciding ? t("approval.deciding") : t("approval.pending")}</Badge>
      </header>
      <div className="flex flex-col gap-2">
        {presentation.hostIds.length > 0 ? (
          <ApprovalDetailsWithHosts fields={presentation.fields} ids={presentation.hostIds} />
        ) : (
          <AiApprovalDetails fields={presentation.fields} hosts={NO_HOSTS} hostsLoading={false} />
        )}
        <p className="text-xs text-muted-foreground">{approval.readOnly ? t("approval.readOnlyHint") : t("approval.hint")}</p>
      </div>
      <footer className="flex flex-wrap items-start justify-between gap-2">
        <div className="min-w-0 flex-1">
          <RawParameters toolName={toolName} args={args} />
        </div>
        <div className="flex shrink-0 items-center gap-1.5">
          <Button
            variant="ghost"
            size="sm"
            disabled={deciding}
            data-ai-id="ai-assistant.approval.reject.button"
            onClick={() => onDecision("rejected")}
          >
            {t("approval.reject")}
          </Button>
          <Button
            size="sm"
            disabled={deciding}
            aria-label={deciding ? t("approval.approving") : undefined}
            data-ai-id="ai-assistant.approval.approve.button"
            onClick={() => onDecision("approved")}
          >
            {deciding ? t("approval.deciding") : t("approval.approve")}
          </Button>
        </div>
      </footer>
    </section>
  );
});
