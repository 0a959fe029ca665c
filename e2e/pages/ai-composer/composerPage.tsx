/*
 * Renders the assistant's composer from hand-written data, with no store or gateway behind it. The
 * draft text, the blocks and the permission tier live in React state, so edits to them come back
 * as new properties; the rest is constant, and its callbacks do nothing or answer at once with
 * fixed results. The page's `models` choice affects two things only: the list passed in and how a
 * reload of it answers.
 */
import { useState } from "react";
import { AiAssistantComposer } from "../../../src/ai/composer/aiAssistantComposer";
import type { AiAssistantComposerProps } from "../../../src/ai/composer/composerProps";
import type { ComposerBlock } from "../../../src/ai/conversation/composerBlocks";
import type { ComposerAttachment } from "../../../src/ai/store/composerState";
import type { AiModelOption } from "../../../src/ai/store/aiGateway";
import type { PermissionTier } from "../../../src/contract";

/**
 * A model is named by `providerId` and `profileId` together: the last two entries share the
 * provider "loop" and differ by profile. The first entry has to keep its ids, because
 * `defaultModel` and the key "halvix:hy-t1" of the switch notice below both refer to it.
 */
const MODELS: AiModelOption[] = [
  { providerId: "halvix", profileId: "hy-t1", modelId: "hunyuan-t1", name: "Hunyuan T1", providerName: "Halvix", providerSource: "hxnet", usageCost: 2 },
  { providerId: "loop", profileId: "gpt", modelId: "gpt-4o-mini", name: "GPT-4o mini", providerName: "Loopback OpenAI", providerSource: "custom" },
  { providerId: "loop", profileId: "ds", modelId: "deepseek-chat", name: "DeepSeek Chat", providerName: "Loopback OpenAI", providerSource: "custom" },
];

/**
 * One attachment for each of three statuses. Only the ready one has a `path`, and only the failed
 * one has a `code`.
 */
const ATTACHMENTS: ComposerAttachment[] = [
  { id: "attachment-1", name: "disk-usage.png", mimeType: "image/png", previewUrl: "", status: "uploading" },
  { id: "attachment-2", name: "top.png", mimeType: "image/png", previewUrl: "", status: "ready", path: "/uploads/top.png" },
  { id: "attachment-3", name: "huge-screen.bmp", mimeType: "image/bmp", previewUrl: "", status: "failed", code: "ATTACHMENT_TYPE_UNSUPPORTED" },
];

/**
 * Three references from different sources, then a collapsed paste. `characterCount` and
 * `lineCount` are typed in, not computed, so they must be changed along with the text: 1201
 * repeated letters without a line break give 1201 and 1.
 */
const BLOCKS: ComposerBlock[] = [
  { kind: "reference", id: "composer-block-901", source: "host", refId: "h1", label: "web-1", detail: "10.0.0.11" },
  { kind: "reference", id: "composer-block-902", source: "folder", refId: "f1", label: "logs", detail: "/var/log/nginx" },
  { kind: "reference", id: "composer-block-903", source: "file", refId: "f2", label: "nginx.conf", detail: "/etc/nginx/nginx.conf" },
  { kind: "pasted-text", id: "composer-block-904", text: "x".repeat(1201), preview: "x", collapsed: true, characterCount: 1201, lineCount: 1 },
];

// A fixed composer for looking at: every chip state, the three notices, the task list; `models` picks how the
// model menu's reload answers ("loading" never does, "empty" lists none).
export function GalleryComposer({ models }: { models: "list" | "loading" | "empty" }) {
  // These three are the only properties that change after mounting; the constants above serve as
  // starting values and are not written to.
  const [input, setInput] = useState("Check why nginx on web-1 returns 502");
  const [blocks, setBlocks] = useState<ComposerBlock[]>(BLOCKS);
  const [tier, setTier] = useState<PermissionTier>("assist_approval");
  // The explicit type makes the compiler report a required property missing here, before it can go
  // unnoticed through the spread below. Derived figures are fixed too: `nearLimit` is set by hand
  // beside 86,000 used of 100,000 tokens, which is 86%.
  const props: AiAssistantComposerProps = {
    draftKey: "draft-gallery",
    input,
    blocks,
    attachments: ATTACHMENTS,
    permissionTier: tier,
    models: models === "empty" ? [] : MODELS,
    defaultModel: { providerId: "halvix", profileId: "hy-t1" },
    activeSession: null,
    // For "loading" the promise never settles, so a caller awaiting it waits for as long as the
    // page is open, while `models` still holds the full list. "empty" resolves to true like "list"
    // does; only the empty array tells them apart.
    onRefreshModels: () => (models === "loading" ? new Promise<boolean>(() => {}) : Promise.resolve(true)),
    hxnetUsage: { remaining: 31, commonPackages: { remainingCount: 31 } },
    turn: { status: "idle" },
    compacting: false,
    planItems: [
      { text: "Read the nginx error log", completed: true },
      { text: "Check upstream health", completed: true },
      { text: "Restart the upstream service", completed: false },
    ],
    onInputChange: setInput,
    onBlocksChange: setBlocks,
    workScope: { mode: "selected", hostIds: ["local", "h1"] },
    workScopeEditable: true,
    // Answers true but stores nothing, so `workScope` remains the two selected hosts whatever is
    // chosen.
    onWorkScopeChange: () => Promise.resolve(true),
    onHistory: () => {},
    historyBrowsing: false,
    onPermissionChange: setTier,
    // A chosen model is not kept: `defaultModel` stays as it is on the next render.
    onModelChange: () => {},
    onOpenModelSettings: () => {},
    disabled: false,
    hxnetModelSwitchNotice: { key: "halvix:hy-t1", usageCost: 2 },
    hxnetPointsNoticeVisible: true,
    // The notice's visibility is a constant true, so dismissing it changes no property.
    onDismissHxnetPointsNotice: () => {},
    contextUsage: { usedTokens: 86_000, estimated: false, contextWindow: 100_000, nearLimit: true, source: "usage", updatedAt: 0 },
    // Sending goes nowhere, and `turn` stays idle.
    onSend: () => {},
    onStop: () => {},
    onUploadAttachment: () => {},
    onRemoveAttachment: () => {},
    onPickReference: () => Promise.resolve(null),
    // Answers by source: two hosts, one script, and an empty list for any other source. Host "h1"
    // is the one already referenced in `BLOCKS` and selected in `workScope`, so its id should stay
    // the same in all three places.
    onLoadReferences: (source) =>
      Promise.resolve(
        source === "host"
          ? [
              { source: "host", id: "h1", label: "web-1", detail: "10.0.0.11", os: "ubuntu" },
              { source: "host", id: "h2", label: "db-1", detail: "10.0.0.21", os: "centos" },
            ]
          : source === "script"
            ? [{ source: "script", id: "s1", label: "rotate-logs", detail: "shell" }]
            : [],
      ),
    onCompact: () => {},
  };
  return <AiAssistantComposer {...props} />;
}
