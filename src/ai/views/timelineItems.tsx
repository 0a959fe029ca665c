// One timeline item as the conversation draws it. Every tool shows its true outcome: what it returned, whether
// it was approved, denied, timed out or approved by the main process itself.
import { Check, CircleAlert, CircleHelp, LoaderCircle } from "lucide-react";
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { isAppErrorCode, presentAppError } from "../../contract";
import { Button, cn } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { PresentedThinking } from "../conversation/presentedTurns";
import type { PerformanceItem, TimelineItem, ToolApprovalStatus, ToolItem, ToolStatus } from "../conversation/timeline";
import { AiCredentialPromptCard } from "./aiCredentialPromptCard";
import { LOCAL_HOST_ID } from "./approvalPresentation";
import { MessageItem } from "./messageItem";
import { trimMessageTrailingWhitespace } from "./messageSegments";

/** The texts these helpers need: a key of the "aiAssistant" namespace (or another, prefixed) with its values. */
export type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Compared exactly in `AiTimelineItem`, where it swaps the plain error alert for the credential
 * card.
 */
export const HX_ACCOUNT_NOT_BOUND_CODE = "HX_ACCOUNT_NOT_BOUND";

/**
 * Holds decided outcomes only. "pending" and "deciding" have no entry, so a lookup must come after
 * `isUndecided` has ruled them out.
 */
export const APPROVAL_OUTCOME_KEYS: Readonly<Record<"approved" | "denied" | "timeout", string>> = {
  approved: "approval.approved",
  denied: "approval.denied",
  timeout: "approval.timeout",
};

/** What an approval the main process granted by itself reads, instead of a plain "Approved". */
const AUTO_APPROVAL_KEY = "approval.auto";

/**
 * The first argument identifies the host, the second is the text to show for it. They can be equal
 * when no better label is known.
 */
export type AddHostToWorkScope = (hostId: string, label: string) => void;

/**
 * Takes a plain string because file changes use it as well as tools. A status outside the three
 * named cases reads as completed, so a new one needs its own case here.
 */
export function toolStatusLabel(status: string, t: Translate): string {
  switch (status) {
    case "running":
      return t("status.running");
    case "failed":
      return t("status.failed");
    case "interrupted":
      return t("status.interrupted");
    default:
      return t("status.completed");
  }
}

/**
 * An item without an approval gives `undefined`, which counts as not waiting.
 */
const isUndecided = (status: ToolApprovalStatus | undefined) => status === "pending" || status === "deciding";

/** The tool's status and, once decided, how its approval ended. */
export function toolMeta(item: ToolItem, t: Translate): string {
  // Comes before the approval check: a tool that was approved but still runs has no outcome to
  // report yet.
  if (item.status === "running") return "--";
  const status = toolStatusLabel(item.status, t);
  const approval = item.approval;
  // A tool that has ended while its approval is still undecided shows its status alone.
  if (!approval || isUndecided(approval.status)) return status;
  // The check above leaves only decided statuses, and the cast rests on that. It also hides gaps
  // from the compiler: a newly added status without an entry in `APPROVAL_OUTCOME_KEYS` would pass
  // an undefined key to `t`.
  const outcome = approval.status as keyof typeof APPROVAL_OUTCOME_KEYS;
  // `auto` changes the wording of an approval only. A denial or timeout reads the same with or
  // without the flag.
  const key = outcome === "approved" && approval.auto === true ? AUTO_APPROVAL_KEY : APPROVAL_OUTCOME_KEYS[outcome];
  return `${status} · ${t(key)}`;
}

/**
 * Compares with `undefined` rather than testing for truth, so a figure of 0 is still shown. With
 * 1200.5 and 34000 it yields two parts joined by a dot; with neither, the "recorded" text keeps
 * the row from being empty. The figures go to the catalog text unrounded.
 */
export function formatPerformance(item: PerformanceItem, t: Translate): string {
  const parts: string[] = [];
  if (item.timeToFirstOutputMs !== undefined) parts.push(t("timeline.firstOutput", { ms: item.timeToFirstOutputMs }));
  if (item.responseTimeMs !== undefined) parts.push(t("timeline.totalResponse", { ms: item.responseTimeMs }));
  return parts.length > 0 ? parts.join(" · ") : t("timeline.recorded");
}

/** The "tool" items of a thinking group that wait for the user's decision, in order. */
export function collectPendingApprovals(thinking: PresentedThinking | undefined): ToolItem[] {
  if (!thinking) return [];
  // The type predicate lets callers read tool fields without checking the kind again. An approval
  // being decided stays in the list, so it does not vanish between the user's click and the
  // outcome.
  return thinking.items.filter((item): item is ToolItem => item.kind === "tool" && isUndecided(item.approval?.status));
}

/**
 * Statuses other than the three tested get the check mark, matching the default of
 * `toolStatusLabel`. The icons are hidden from assistive technology, so the status must also be
 * told in text where it matters.
 */
function StatusIcon({ status }: { status: string }) {
  if (status === "running") return <LoaderCircle aria-hidden className="size-3.5 shrink-0 motion-safe:animate-spin" />;
  if (status === "failed") return <CircleAlert aria-hidden className="size-3.5 shrink-0 text-destructive" />;
  if (status === "interrupted") return <CircleHelp aria-hidden className="size-3.5 shrink-0 text-amber-600 dark:text-amber-400" />;
  return <Check aria-hidden className="size-3.5 shrink-0 text-emerald-600 dark:text-emerald-400" />;
}

/**
 * When space runs out only the value is cut, since the label may not shrink. `title` becomes the
 * tooltip of the whole row, and leaving it out sets no attribute.
 */
export function TechnicalRow({ label, value, status, title }: { label: string; value: ReactNode; status: string; title?: string }) {
  return (
    <div data-ai-id="ai-assistant.timeline.row" data-status={status} title={title} className="flex min-w-0 items-center gap-1.5 text-xs">
      <StatusIcon status={status} />
      <span className="shrink-0 font-medium">{label}</span>
      <span className="min-w-0 truncate text-muted-foreground">{value}</span>
    </div>
  );
}

/**
 * Keeps line breaks, splits long unbroken strings such as paths, and scrolls beyond a fixed
 * height, so one large result can't stretch the conversation.
 */
const BOX = "max-h-60 overflow-auto rounded-md bg-muted px-2 py-1.5 font-mono text-xs whitespace-pre-wrap break-all";

/**
 * `children` must be a single string because it is trimmed as text. Callers therefore join their
 * lines or use a template instead of passing several JSX children.
 */
export function TechnicalBlock({ title, children }: { title: string; children: string }) {
  return (
    <section aria-label={title} className="flex min-w-0 flex-col gap-1">
      <h4 className="text-xs text-muted-foreground">{title}</h4>
      <pre className={BOX}>{trimMessageTrailingWhitespace(children)}</pre>
    </section>
  );
}

/**
 * For prose rather than technical output: proportional type, breaks between words where possible,
 * and no height limit.
 */
function PlainSection({ title, text }: { title: string; text: string }) {
  return (
    <section aria-label={title} className="flex min-w-0 flex-col gap-0.5">
      <h4 className="text-xs text-muted-foreground">{title}</h4>
      <p className="text-sm whitespace-pre-wrap break-words">{trimMessageTrailingWhitespace(text)}</p>
    </section>
  );
}

/**
 * Tries the translated name for the local host, then the label sent with the error, then the bare
 * id. For id "h9" with an empty label the result is "h9".
 */
function scopeHostLabel(item: ToolItem, hostId: string, t: Translate): string {
  if (hostId === LOCAL_HOST_ID) return t("workScope.local");
  const label = item.errorParams?.hostLabel;
  return typeof label === "string" && label !== "" ? label : hostId;
}

export interface ToolTimelineItemProps {
  item: ToolItem;
  onSizeChange?: () => void;
  onAddHostToWorkScope?: AddHostToWorkScope;
}

/**
 * `memo` compares props by identity, so an item changed in place would not be drawn again; an
 * update has to arrive as a new object. The open state belongs to this component and survives such
 * updates as long as it stays mounted.
 */
export const ToolTimelineItem = memo(function ToolTimelineItem({ item, onSizeChange, onAddHostToWorkScope }: ToolTimelineItemProps) {
  const { t } = useTranslation("aiAssistant");
  const { t: te } = useTranslation("errors");
  const [open, setOpen] = useState(false);
  // A counter, because `open` is false both at mount and after closing. Zero means the user has
  // not toggled yet.
  const [toggled, setToggled] = useState(0);
  // Holds the latest callback so that the measuring effect can depend on `toggled` alone. With the
  // callback as a dependency, a parent passing a new function on each render would trigger
  // needless measuring.
  const sizeChange = useRef(onSizeChange);
  // Has no dependency list and is declared before the measuring effect. Effects of one component
  // run in order, so the ref is already current when the next one reads it.
  useLayoutEffect(() => {
    sizeChange.current = onSizeChange;
  });
  // Opening or closing changes the row's height: measured again before it is painted.
  useLayoutEffect(() => {
    // Skips the run at mount, when no height has changed through the user.
    if (toggled > 0) sizeChange.current?.();
  }, [toggled]);

  // Takes precedence over the running status in the label below, since a tool waiting for approval
  // can be marked as running too.
  const awaiting = isUndecided(item.approval?.status);
  const label = awaiting
    ? t("timeline.toolAwaitingApproval", { tool: item.toolName })
    : item.status === "running"
      ? t("timeline.toolCommandRunning", { tool: item.toolName })
      : t("timeline.toolResult", { tool: item.toolName });
  // Leaves the arguments to the approval card while a decision is due, and avoids printing an
  // empty pair of braces for a tool called without any.
  const showArgs = !awaiting && Object.keys(item.args).length > 0;
  // A missing result and one of trailing whitespace alone both end up as an empty string here, and
  // the box is then left out.
  const result = item.result === undefined ? "" : trimMessageTrailingWhitespace(item.result);
  // Set only for an approval given automatically. It becomes the row's tooltip.
  const autoReason = item.approval?.status === "approved" && item.approval.auto === true ? item.approval.reason : undefined;

  // The tool's own words are English and stay behind the disclosure; the row says what failed in the window's language.
  const failure = item.status === "failed" ? toolFailureText(item, te) : undefined;
  const scopeHostId = item.errorCode === "HOST_OUT_OF_WORK_SCOPE" ? item.errorParams?.hostId : undefined;
  // Needs both a string id and a handler. The non-null assertion in the click handler below relies
  // on this check.
  const scopeAction =
    typeof scopeHostId === "string" && onAddHostToWorkScope ? { hostId: scopeHostId, label: scopeHostLabel(item, scopeHostId, t) } : undefined;

  return (
    <div className="flex min-w-0 flex-col gap-1">
      <div data-ai-id="ai-assistant.tool.disclosure" data-status={item.status} data-open={open || undefined}>
        <button
          type="button"
          aria-expanded={open}
          onClick={() => {
            // React batches the two updates into one render, so the measuring effect runs once per
            // click and sees the height after the change.
            setOpen((value) => !value);
            setToggled((count) => count + 1);
          }}
          className="w-full rounded-sm text-left outline-none hover:bg-muted/60 focus-visible:ring-2 focus-visible:ring-ring/25"
        >
          <TechnicalRow label={label} value={toolMeta(item, t)} status={item.status} title={autoReason} />
        </button>
        {open ? (
          <div className="mt-1 flex flex-col gap-1 pl-5">
            {showArgs ? <pre className={BOX}>{JSON.stringify(item.args, null, 2)}</pre> : null}
            {result !== "" ? <pre className={BOX}>{result}</pre> : null}
          </div>
        ) : null}
      </div>
      {failure ? (
        <p data-ai-id="ai-assistant.tool.error" data-error-code={item.errorCode} className="pl-5 text-xs text-destructive">
          {failure}
        </p>
      ) : null}
      {scopeAction ? (
        <div data-ai-id="ai-assistant.tool.add-to-scope" className="pl-5">
          <Button variant="outline" size="xs" onClick={() => onAddHostToWorkScope!(scopeAction.hostId, scopeAction.label)}>
            {t("timeline.addHostToScope", { host: scopeAction.label })}
          </Button>
        </div>
      ) : null}
    </div>
  );
});

/** A failed tool's code in the error catalog's words; its description would want params a tool seldom sends. */
function toolFailureText(item: ToolItem, te: (key: string) => string): string | undefined {
  // An absent code, or one the app's catalog does not know, gives no failure line. The row then
  // still shows the failed status, and the tool's own text is found behind the disclosure.
  if (!item.errorCode || !isAppErrorCode(item.errorCode)) return undefined;
  return te(presentAppError(item.errorCode).titleKey);
}

/**
 * The code goes to `presentAppError` without the check that `toolFailureText` makes, and the
 * message is shown in full beneath the title. "UNKNOWN_ERROR" with "it broke" reads "Internal
 * error" above that message.
 */
function ErrorAlert({ code, message }: { code: string; message: string }) {
  const { t } = useTranslation("aiAssistant");
  return (
    <div data-ai-id="ai-assistant.timeline.error" role="alert" className="flex flex-col gap-0.5 rounded-md border border-destructive/30 bg-destructive/5 px-3 py-2 text-sm">
      <div className="flex items-center gap-1.5 font-medium text-destructive">
        <CircleAlert aria-hidden className="size-4 shrink-0" />
        {t("timeline.errorTitle")} · {t(presentAppError(code).titleKey)}
      </div>
      <p className="whitespace-pre-wrap break-words text-foreground/80">{trimMessageTrailingWhitespace(message)}</p>
    </div>
  );
}

/**
 * A component of its own so that it can call `useTranslation`, which the plain function
 * `renderTimelineItem` could not safely do. The two callbacks matter to the "tool" case only.
 */
function Drawn({ item, onSizeChange, onAddHostToWorkScope }: { item: TimelineItem; onSizeChange?: () => void; onAddHostToWorkScope?: AddHostToWorkScope }) {
  const { t } = useTranslation("aiAssistant");
  switch (item.kind) {
    case "user-message":
      return <MessageItem author="user" text={item.text} />;
    case "interjection":
      return <MessageItem author="user" text={item.text} label={t("timeline.interjection")} />;
    // Streamed pieces and the finished message share one look, so an item keeps its appearance
    // when one kind takes the place of the other.
    case "model-delta":
    case "assistant-message":
      return <PlainSection title={t("timeline.analysis")} text={item.text} />;
    case "reasoning":
      return <PlainSection title={t("timeline.reasoning")} text={item.text} />;
    case "model-call": {
      // Drops parts that are absent or empty before joining, so a lone model id appears without a
      // stray slash. With neither part the call id keeps the row from being blank.
      const names = [item.providerId, item.modelId].filter((part) => part !== undefined && part !== "");
      return <TechnicalRow label={t("timeline.modelCall")} value={names.length > 0 ? names.join(" / ") : item.callId} status="running" />;
    }
    case "tool":
      return <ToolTimelineItem item={item} onSizeChange={onSizeChange} onAddHostToWorkScope={onAddHostToWorkScope} />;
    case "file-change":
      return (
        <TechnicalBlock title={`${t("timeline.fileChange")} · ${toolStatusLabel(item.status, t)}`}>
          {item.changes.map((change) => `${change.kind}: ${change.path}`).join("\n")}
        </TechnicalBlock>
      );
    case "web-search":
      return <TechnicalRow label={t("timeline.webSearch")} value={trimMessageTrailingWhitespace(item.query)} status={item.status} />;
    case "plan":
      return (
        <TechnicalBlock title={`${t("timeline.plan")} · ${item.status === "completed" ? t("timeline.completed") : t("timeline.inProgress")}`}>
          {item.items.map((entry) => `${entry.completed ? "✓" : "○"} ${trimMessageTrailingWhitespace(entry.text)}`).join("\n")}
        </TechnicalBlock>
      );
    case "compaction": {
      // Looked at before the status, because a compaction can be "completed" and still have
      // failed.
      const failed = item.outcome === "failed";
      const state = failed ? t("timeline.compactionFailed") : item.status === "completed" ? t("timeline.completed") : t("timeline.inProgress");
      // A summary wins even when the outcome is "failed". Without one, a failure shows its hint,
      // and anything else names what triggered the compaction.
      const text =
        item.summary !== undefined ? item.summary : failed ? t("timeline.compactionFailedHint") : t("timeline.trigger", { trigger: item.trigger });
      return <TechnicalBlock title={`${t("timeline.compaction")} · ${state}`}>{text}</TechnicalBlock>;
    }
    case "context": {
      const snapshot = item.snapshot;
      // Tests for truth, so an empty label is replaced by the current-scope text as well as a
      // missing one.
      const scope = snapshot.scopeLabel ? snapshot.scopeLabel : t("timeline.currentScope");
      return (
        <TechnicalBlock title={t("timeline.contextSnapshot")}>
          {`${scope} · ${snapshot.permissionMode} · ${t("timeline.toolCount", { count: snapshot.toolNames.length })}`}
        </TechnicalBlock>
      );
    }
    case "usage":
      // The total is printed as a plain number, 1234 rather than 1,234, with the estimate mark
      // appended directly. The translated mark has to bring its own leading space.
      return (
        <TechnicalRow
          label={t("timeline.tokenUsage")}
          value={`${item.totalTokens}${item.estimated ? t("timeline.estimated") : ""}`}
          status="completed"
        />
      );
    case "performance":
      return <TechnicalRow label={t("timeline.performance")} value={formatPerformance(item, t)} status="completed" />;
    case "step":
      // A finish reason takes the place of the token count; the two are not shown together.
      return (
        <TechnicalRow
          label={t("timeline.step", { number: item.stepNumber })}
          value={item.finishReason ?? t("timeline.tokens", { count: item.totalTokens })}
          status="completed"
        />
      );
    case "machine-scope":
      // Any operation other than "add" is worded as a removal, so a third one would need its own
      // branch.
      return (
        <TechnicalRow
          label={t("timeline.machineScope")}
          value={`${item.op === "add" ? t("timeline.scopeAdd") : t("timeline.scopeRemove")} ${item.targetId}`}
          status="completed"
        />
      );
    case "error":
      return <ErrorAlert code={item.code} message={item.message} />;
    default:
      // Throws during rendering instead of drawing nothing, so a new kind without a case shows up
      // at once. The serialized item in the message tells which one it was.
      throw new Error(`Unhandled AI timeline item: ${JSON.stringify(item)}`);
  }
}

/** The drawing of one item by its kind. */
export function renderTimelineItem(item: TimelineItem, onSizeChange?: () => void, onAddHostToWorkScope?: AddHostToWorkScope): ReactNode {
  // Only creates the element; the switch runs when React renders it, so an unknown kind throws
  // then and not at this call.
  return <Drawn item={item} onSizeChange={onSizeChange} onAddHostToWorkScope={onAddHostToWorkScope} />;
}

/**
 * `onBindHxnet` and `onOpenModelSettings` reach the credential card alone, while the other two
 * callbacks go to the ordinary drawing.
 */
export interface AiTimelineItemProps {
  item: TimelineItem;
  onSizeChange?: () => void;
  onBindHxnet?: () => void;
  onOpenModelSettings?: () => void;
  onAddHostToWorkScope?: AddHostToWorkScope;
}

export const AiTimelineItem = memo(function AiTimelineItem({ item, onSizeChange, onBindHxnet, onOpenModelSettings, onAddHostToWorkScope }: AiTimelineItemProps) {
  // The unbound-account code is caught here, before the switch. A caller using
  // `renderTimelineItem` directly gets the plain error alert for the same item, without the card
  // or its actions.
  return (
    <div data-ai-id="ai-assistant.timeline.item" data-ai-key={item.id} data-kind={item.kind} className={cn("min-w-0")}>
      {item.kind === "error" && item.code === HX_ACCOUNT_NOT_BOUND_CODE ? (
        <AiCredentialPromptCard onBindHxnet={onBindHxnet} onOpenModelSettings={onOpenModelSettings} initialModelEmpty={false} />
      ) : (
        renderTimelineItem(item, onSizeChange, onAddHostToWorkScope)
      )}
    </div>
  );
});
