// The user's side of a turn: the prompt as a bubble, its references back as chips.
import { AppWindow, FileText, Folder, HardDrive, type LucideIcon, Sparkles, User, Wrench } from "lucide-react";
import { memo, useMemo } from "react";
import { Bubble, BubbleContent, Message, MessageAvatar, MessageContent, MessageHeader } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { CopyButton } from "./copyButton";
import { parseMessageSegments, trimMessageTrailingWhitespace, type ContextMarkerKind, type MessageSegment } from "./messageSegments";

/**
 * The Record type demands an icon for each marker kind, so adding a kind without one fails to
 * compile.
 */
export const REFERENCE_SOURCE_ICONS: Readonly<Record<ContextMarkerKind, LucideIcon>> = {
  file: FileText,
  folder: Folder,
  host: HardDrive,
  script: AppWindow,
  skill: Sparkles,
  tool: Wrench,
};

/**
 * The marker pattern allows an empty label, in which case the chip shows its icon alone. A long
 * label is cut off by the truncate class, and the title keeps it readable in full.
 */
export function AiMessageReferenceChip({ segment }: { segment: Extract<MessageSegment, { kind: "reference" }> }) {
  // The capital letter matters: JSX takes a lower-case tag for a DOM element rather than a
  // variable.
  const Icon = REFERENCE_SOURCE_ICONS[segment.source];
  return (
    <span
      data-ai-id="ai-assistant.message.reference"
      data-source={segment.source}
      title={segment.label}
      className="mx-0.5 inline-flex max-w-full items-center gap-1 rounded-md border border-border bg-background/70 px-1.5 align-baseline text-xs leading-5 whitespace-nowrap"
    >
      <Icon aria-hidden className="size-3 shrink-0 text-muted-foreground" />
      <span className="truncate">{segment.label}</span>
    </span>
  );
}

/**
 * Without a label the header falls back to the translated "you" text and is visible to screen
 * readers only.
 */
export interface MessageItemProps {
  author: "user";
  text: string;
  label?: string;
}

export const MessageItem = memo(function MessageItem({ text, label }: MessageItemProps) {
  const { t } = useTranslation("aiAssistant");
  // The same trimmed text feeds both the bubble and the copy button. A copy therefore holds the
  // raw "[[context:...]]" markers rather than the chip labels.
  const shown = trimMessageTrailingWhitespace(text);
  // Strings are compared by value, so the segments are parsed again only when the trimmed text
  // differs. Segments have no id of their own, and their position serves as the chip's key.
  const segments = useMemo(() => parseMessageSegments(shown), [shown]);
  return (
    <Message align="end" data-ai-id="ai-assistant.message.user" className="group/user-message">
      <MessageAvatar>
        <User aria-hidden className="size-4 text-muted-foreground" />
      </MessageAvatar>
      <MessageContent>
        <CopyButton
          text={() => shown}
          label={t("timeline.copyMessage")}
          copiedLabel={t("timeline.copied")}
          className="opacity-0 group-focus-within/user-message:opacity-100 group-hover/user-message:opacity-100"
        />
        <MessageHeader className={label ? undefined : "sr-only"}>{label ?? t("timeline.you")}</MessageHeader>
        <Bubble variant="tinted" align="end">
          <BubbleContent>
            <pre className="font-sans text-sm whitespace-pre-wrap break-words">
              {segments.map((segment, index) =>
                segment.kind === "reference" ? <AiMessageReferenceChip key={index} segment={segment} /> : segment.text,
              )}
            </pre>
          </BubbleContent>
        </Bubble>
      </MessageContent>
    </Message>
  );
});
