/*
 * Draws four hand-written turns with the presented turn view, covering tool approvals in several
 * states, a Markdown answer, errors and a stalled run. The turns come from `fixtureTurns` and not
 * from the store; the store and gateway are there for the runtime provider around the view.
 * Approval decisions and added hosts are pushed into two arrays published on the global object,
 * and nothing feeds them back into the turns, so the cards keep their states after a click.
 */
import "../../../src/preload";
import { useState } from "react";
import { AiAssistantRuntimeProvider, createAiAssistantStore, getAiAssistantGateway } from "../../../src/ai";
import type { PresentedTurn, PresentedUserItem } from "../../../src/ai/conversation/presentedTurns";
import type { ToolItem } from "../../../src/ai/conversation/timeline";
import { AiPresentedTurnView } from "../../../src/ai/views/aiPresentedTurnView";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: a fixture conversation drawn turn by turn by the presented turn view, over the real store and
// gateway, so the approval cards' host look-ups are answered by the stand-in. `?host=` names a stored host.
const gateway = getAiAssistantGateway();
const store = createAiAssistantStore(gateway);
const params = new URLSearchParams(location.search);
/**
 * Goes into the tool arguments below. Without `?host=` the id is "h-missing", which one of the
 * calls also lists by itself.
 */
const hostId = params.get("host") ?? "h-missing";
const decisions: [string, string][] = [];
const added: [string, string][] = [];
// Published by reference before the page mounts, so a reader sees later entries without fetching
// the object again. The arrays must be added to in place, never replaced.
(globalThis as { __aiTurns?: unknown }).__aiTurns = { decisions, added };

/**
 * A made-up clock that starts a minute before loading and moves 700 ms per call, so timestamps
 * rise in the order the fixtures are evaluated. It has room for 85 calls (59,500 ms) before it
 * would pass the load time.
 */
let clock = Date.now() - 60_000;
const at = () => (clock += 700);
const base = (turnId: string, id: string) => ({ id, turnId, timestamp: at() });
/**
 * `fields` is spread last, so it overrides the defaults: a call is a completed `session.run`
 * without arguments unless told otherwise. Approval, result and error fields are absent unless
 * given.
 */
const tool = (turnId: string, id: string, fields: Partial<ToolItem>): ToolItem => ({
  ...base(turnId, id),
  kind: "tool",
  toolName: "session.run",
  args: {},
  status: "completed",
  ...fields,
});

/**
 * Eight columns, to be wide for a page at most 720 px across. The header and the delimiter row
 * need the same number of cells, or Markdown won't take the lines as a table.
 */
const WIDE_TABLE = [
  "| Host | Address | Kernel | Uptime | Load (1/5/15) | Disk / | Memory | Failed units |",
  "| --- | --- | --- | --- | --- | --- | --- | --- |",
  "| web-1 | 10.0.0.11 | 6.8.0-45-generic | 41 days | 0.31 / 0.28 / 0.25 | 61% of 80 GiB | 3.1 / 7.8 GiB | none |",
  "| web-2 | 10.0.0.12 | 6.8.0-45-generic | 41 days | 2.95 / 2.40 / 1.98 | 93% of 80 GiB | 6.9 / 7.8 GiB | nginx.service |",
  "| db-1 | 10.0.0.21 | 6.1.0-25-amd64 | 112 days | 0.12 / 0.10 / 0.09 | 47% of 500 GiB | 28.4 / 64 GiB | none |",
].join("\n");

/**
 * The empty entries become blank lines, which end Markdown blocks. Without the one after the
 * table, the sentence that follows would be read as another table row.
 */
const ANSWER = [
  "## Disk pressure on web-2",
  "",
  "The root filesystem of **web-2** is 93% full; `nginx` failed because it could not write its access log.",
  "",
  WIDE_TABLE,
  "",
  "Free space by rotating the logs, then restart the service:",
  "",
  "```bash",
  "sudo journalctl --vacuum-size=500M",
  "sudo logrotate -f /etc/logrotate.d/nginx",
  "sudo systemctl restart nginx && systemctl is-active nginx",
  "```",
  "",
  "- [x] found the full filesystem",
  "- [ ] confirm the restart",
  "",
  "See <https://nginx.org/en/docs/> or write to [ops](mailto:ops@example.com). A [local link](javascript:alert(1)) stays text.",
  "",
  "![dot](data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==) ![remote chart](https://images.example.com/chart.png)",
].join("\n");

const user = (turnId: string, id: string, text: string): PresentedUserItem => ({ ...base(turnId, id), kind: "user-message", text });

/**
 * Each call moves the shared clock on and returns new objects, so two calls give different
 * timestamps for the same item ids.
 */
function fixtureTurns(): PresentedTurn[] {
  // Taken before any item is built, so it lies ahead of all the item timestamps in the first turn.
  const started = at();
  // Its thinking is marked finished, 42 seconds after it started, yet the last two calls are still
  // "running" with a pending and a deciding approval; with the approved, automatically approved
  // and denied ones, one turn shows five kinds of approval. The out-of-scope call has an error
  // code and no approval. The task's `hostIds` repeat a host on purpose of the list itself: with
  // `?host=h1` they are h1, local, h-missing, h1. Token totals are typed in: 12,840 + 1,302 =
  // 14,142, with the 410 reasoning tokens not added.
  const first: PresentedTurn = {
    kind: "turn",
    id: "turn-1",
    users: [
      {
        ...base("turn-1", "u-1"),
        kind: "user-message",
        text: "Why is nginx down on [[context:host:h-web-2|web-2]]? Compare with [[context:script:s-1|disk report]] and [[context:file:f-1|/etc/nginx/nginx.conf]].",
      },
    ],
    thinking: {
      items: [
        { ...base("turn-1", "d-1"), kind: "model-delta", text: "Checking the service and the disk first." },
        { ...base("turn-1", "r-1"), kind: "reasoning", text: "A failed unit after a log write usually means a full disk." },
        tool("turn-1", "t-1", {
          toolName: "session.run",
          args: { command: "systemctl status nginx", hostId },
          result: "● nginx.service - A high performance web server\n   Active: failed (Result: exit-code)",
          approval: { approvalId: "ap-0", payloadDigest: "d0", status: "approved" },
        }),
        tool("turn-1", "t-2", {
          toolName: "fs.read",
          args: { path: "/var/log/nginx/error.log", maxBytes: 65536 },
          result: "open() \"/var/log/nginx/access.log\" failed (28: No space left on device)",
          approval: { approvalId: "ap-auto", payloadDigest: "d1", status: "approved", auto: true, reason: "Read-only tool in the session's scope" },
        }),
        tool("turn-1", "t-3", {
          toolName: "session.run",
          args: { command: "rm -rf /var/log/nginx" },
          status: "failed",
          result: "Denied by the user",
          approval: { approvalId: "ap-deny", payloadDigest: "d2", status: "denied" },
        }),
        tool("turn-1", "t-4", {
          toolName: "session.run",
          args: { command: "df -h", hostId: "h-db-9" },
          status: "failed",
          result: "Host db-9 is outside this session's scope",
          errorCode: "HOST_OUT_OF_WORK_SCOPE",
          errorParams: { hostId: "h-db-9", hostLabel: "db-9" },
        }),
        { ...base("turn-1", "fc-1"), kind: "file-change", status: "completed", changes: [{ kind: "update", path: "/etc/logrotate.d/nginx" }] },
        { ...base("turn-1", "ws-1"), kind: "web-search", status: "completed", query: "nginx No space left on device" },
        {
          ...base("turn-1", "p-1"),
          kind: "plan",
          status: "running",
          items: [
            { text: "Find why nginx failed", completed: true },
            { text: "Free disk space", completed: false },
          ],
        },
        { ...base("turn-1", "c-1"), kind: "compaction", status: "completed", trigger: "pre-turn", outcome: "failed" },
        { ...base("turn-1", "m-1"), kind: "machine-scope", op: "add", targetId: "h-web-2", source: "mention", hostIds: ["h-web-2"] },
        { ...base("turn-1", "e-r"), kind: "error", code: "MODEL_ENDPOINT_UNREACHABLE", message: "The model endpoint closed the stream; retrying.", recoverable: true },
        tool("turn-1", "t-5", {
          toolName: "sftp.upload",
          status: "running",
          args: { remotePath: "/etc/logrotate.d/nginx", localPath: "/home/ops/logrotate-nginx", hostId, overwrite: true, timeoutMs: 30000 },
          approval: { approvalId: "ap-pending", payloadDigest: "d3", status: "pending" },
        }),
        tool("turn-1", "t-6", {
          toolName: "task.create",
          status: "running",
          args: {
            name: "Rotate logs everywhere",
            type: "command",
            hostIds: [hostId, "local", "h-missing", hostId],
            command: "sudo logrotate -f /etc/logrotate.d/nginx",
            ttlMs: 1500,
            config: { retries: 2, notify: null, tags: ["ops"] },
          },
          approval: { approvalId: "ap-deciding", payloadDigest: "d4", status: "deciding" },
        }),
      ],
      startedAt: started,
      completedAt: started + 42_000,
      running: false,
      finalized: true,
    },
    answer: { ...base("turn-1", "a-1"), kind: "assistant-message", status: "complete", text: ANSWER },
    usage: {
      ...base("turn-1", "us-1"),
      kind: "usage",
      promptTokens: 12_840,
      completionTokens: 1_302,
      reasoningTokens: 410,
      totalTokens: 14_142,
      latestPromptTokens: 12_840,
      latestEstimated: false,
    },
    errors: [],
  };
  // Opens with an interjection in place of a user message and has neither thinking nor an answer.
  // Of its two errors, the second has a message of two lines.
  const second: PresentedTurn = {
    kind: "turn",
    id: "turn-2",
    users: [
      { ...base("turn-2", "i-1"), kind: "interjection", text: "Also check [[context:tool:t-1|sftp.upload]] permissions" },
    ],
    errors: [
      { ...base("turn-2", "e-1"), kind: "error", code: "UNKNOWN_ERROR", message: "first failure" },
      { ...base("turn-2", "e-2"), kind: "error", code: "INTERNAL_ERROR", message: "The agent runtime stopped unexpectedly.\nSee the audit log." },
    ],
  };
  // Only a question and an error about the unbound account, with no thinking or answer between
  // them.
  const third: PresentedTurn = {
    kind: "turn",
    id: "turn-3",
    users: [user("turn-3", "u-3", "Use the hosted model")],
    errors: [{ ...base("turn-3", "e-3"), kind: "error", code: "HX_ACCOUNT_NOT_BOUND", message: "not bound" }],
  };
  // The one turn still running: it has no `completedAt`, and its single call has no approval.
  // These times are taken from the real clock, not from `at()`, so they are the stated distance
  // from now. `silentMs` repeats the gap that `since` describes, 31 seconds, and the two should be
  // changed together.
  const fourth: PresentedTurn = {
    kind: "turn",
    id: "turn-4",
    users: [user("turn-4", "u-4", "Still there?")],
    thinking: {
      items: [tool("turn-4", "t-9", { toolName: "terminal.exec", status: "running", args: { command: "sleep 30" } })],
      startedAt: Date.now() - 5_000,
      running: true,
      finalized: false,
    },
    stall: { id: "stall-1", since: Date.now() - 31_000, silentMs: 31_000 },
    errors: [],
  };
  return [first, second, third, fourth];
}

function Page() {
  // The function itself is passed, so React calls it when mounting. Calling it here would rebuild
  // the turns on each render, with new timestamps and objects.
  const [turns] = useState(fixtureTurns);
  // The callbacks push into the module's arrays, which causes no render. For example, approving
  // the pending upload records a pair that starts with "ap-pending" while its card remains
  // pending.
  return (
    <div className="mx-auto flex max-w-[720px] flex-col gap-6 px-4 py-6" data-ai-id="ai-turns.page" data-ready="true">
      {turns.map((turn) => (
        <AiPresentedTurnView
          key={turn.id}
          turn={turn}
          animateAnswer={false}
          onApprovalDecision={(approvalId, decision) => decisions.push([approvalId, decision])}
          onSizeChange={() => {}}
          onThinkingUserExpand={() => {}}
          onBindHxnetAccount={() => {}}
          onOpenModelSettings={() => {}}
          onAddHostToWorkScope={(id, label) => added.push([id, label])}
        />
      ))}
    </div>
  );
}

/**
 * Awaiting at the top level holds the mount back until the translations' runtime exists, and it
 * requires this to run as a module. Any `lang` other than "zh-CN", including none, gives English.
 */
const runtime = await createI18nRuntime(params.get("lang") === "zh-CN" ? "zh-CN" : "en-US");
// `active` is a constant false here, so the provider is never activated on this page.
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <AiAssistantRuntimeProvider store={store} gateway={gateway} active={false}>
        <div className="min-h-screen bg-background text-foreground">
          <Page />
        </div>
      </AiAssistantRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
