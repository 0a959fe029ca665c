// The agent's answer: GitHub Flavored Markdown with our own links, images, tables and code blocks. The text comes
// from a model that may echo whatever a server printed, so nothing in it may become a live way into the machine:
// raw HTML stays text, links lead only to the web and to mail, images load only from what the page's content
// policy admits (the page itself, data: and blob:).
import {
  Children,
  createContext,
  isValidElement,
  memo,
  useContext,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from "react";
import Markdown, { defaultUrlTransform, type Components, type UrlTransform } from "react-markdown";
import remarkGfm from "remark-gfm";
import { MarkdownLink } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import { CopyButton } from "./copyButton";
import { trimMessageTrailingWhitespace } from "./messageSegments";
import { useTypewriterReveal } from "./typewriter";
import "./aiViews.css";

/** Hands the answer's size-change notifier to its images. */
export const MarkdownSizeChangeContext = createContext<(() => void) | undefined>(undefined);

type WithNode<Props> = Props & { node?: unknown };

export function MarkdownImage({ node: _node, alt, ...props }: WithNode<ComponentProps<"img">>) {
  const onSizeChange = useContext(MarkdownSizeChangeContext);
  return (
    <img
      {...props}
      alt={alt ?? ""}
      loading="lazy"
      data-ai-id="ai-assistant.markdown.image.content"
      className="max-w-full"
      onLoad={() => onSizeChange?.()}
    />
  );
}

export function MarkdownTable({ node: _node, ...props }: WithNode<ComponentProps<"table">>) {
  return (
    // A wide table scrolls sideways; as a stop of the Tab key it scrolls from the keyboard too.
    <div data-ai-id="ai-assistant.markdown.table.viewport" tabIndex={0} className="ai-markdown-table-viewport max-w-full overflow-x-auto">
      <table {...props} data-ai-id="ai-assistant.markdown.table" />
    </div>
  );
}

/** The plain text of rendered content: texts and numbers as they are, lists joined, an element by its content. */
export function readText(node: ReactNode): string {
  if (typeof node === "string") return node;
  if (typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(readText).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) return readText(node.props.children);
  return "";
}

const LANGUAGE_CLASS = /^language-(\S+)$/;
function languageOf(children: ReactNode): string | undefined {
  const first = Children.toArray(children).find(isValidElement) as ReactElement<{ className?: unknown }> | undefined;
  const className = first?.props.className;
  if (typeof className !== "string") return undefined;
  for (const name of className.split(/\s+/)) {
    const match = LANGUAGE_CLASS.exec(name);
    if (match) return match[1];
  }
  return undefined;
}

export function MarkdownCodeBlock({ node: _node, children, ...props }: WithNode<ComponentProps<"pre">>) {
  const { t } = useTranslation("aiAssistant");
  const code = readText(children);
  const language = languageOf(children);
  return (
    <section data-ai-id="ai-assistant.markdown.code.section" className="my-2 overflow-hidden rounded-md border border-border">
      <div
        data-ai-id="ai-assistant.markdown.code.toolbar"
        className="flex items-center justify-between gap-2 border-b border-border bg-muted px-2 py-0.5 text-xs text-muted-foreground"
      >
        <span className="font-mono">{language ?? t("timeline.code")}</span>
        <CopyButton
          data-ai-id="ai-assistant.markdown.code-copy.button"
          text={() => code}
          label={t("timeline.copyCode")}
          copiedLabel={t("timeline.copiedCode")}
        />
      </div>
      <pre {...props} data-ai-id="ai-assistant.markdown.code.body">
        {children}
      </pre>
    </section>
  );
}

export const MARKDOWN_COMPONENTS: Components = {
  a: MarkdownLink,
  img: MarkdownImage,
  pre: MarkdownCodeBlock,
  table: MarkdownTable,
};

const REMARK_PLUGINS = [remarkGfm];
const IMAGE_DATA = /^(data:image\/|blob:)/i;

/** The renderer's own address rule, but an image may also come from a data URL or a blob, as the page admits. */
const urlTransform: UrlTransform = (url, key, node) =>
  key === "src" && node.tagName === "img" && IMAGE_DATA.test(url.trim()) ? url.trim() : defaultUrlTransform(url);

/** How many answers' drawn Markdown is kept: about a long conversation's worth of turns. */
export const DRAWN_ANSWERS_KEPT = 400;
const drawnAnswers = new Map<string, ReactElement>();

function drawMarkdown(text: string): ReactElement {
  return Markdown({ children: text, remarkPlugins: REMARK_PLUGINS, components: MARKDOWN_COMPONENTS, urlTransform });
}

/**
 * An answer's Markdown as elements. The texts drawn whole are kept, the least recently drawn leaving first, so that a
 * turn scrolled back into view is not parsed again; a text still being revealed or streamed is drawn afresh.
 */
export function drawnMarkdown(text: string, keep: boolean): ReactElement {
  if (!keep) return drawMarkdown(text);
  const kept = drawnAnswers.get(text);
  if (kept) {
    drawnAnswers.delete(text);
    drawnAnswers.set(text, kept);
    return kept;
  }
  const drawn = drawMarkdown(text);
  drawnAnswers.set(text, drawn);
  if (drawnAnswers.size > DRAWN_ANSWERS_KEPT) drawnAnswers.delete(drawnAnswers.keys().next().value!);
  return drawn;
}

export interface AiMarkdownAnswerProps {
  text: string;
  animate?: boolean;
  revealKey?: string;
  onSizeChange?: () => void;
}

export const AiMarkdownAnswer = memo(function AiMarkdownAnswer({ text, animate = false, revealKey, onSizeChange }: AiMarkdownAnswerProps) {
  const { t } = useTranslation("aiAssistant");
  const shown = trimMessageTrailingWhitespace(text);
  const revealed = useTypewriterReveal({ text: shown, animate, revealKey, onSizeChange });
  return (
    <section data-ai-id="ai-assistant.markdown.root" aria-label={t("timeline.assistant")} className="group/answer flex min-w-0 flex-col gap-1">
      <div className="ai-markdown min-w-0 text-sm">
        <MarkdownSizeChangeContext.Provider value={onSizeChange}>
          {drawnMarkdown(revealed, !animate)}
        </MarkdownSizeChangeContext.Provider>
      </div>
      <div className="flex justify-end">
        <CopyButton
          data-ai-id="ai-assistant.markdown.copy.button"
          text={() => shown}
          label={t("timeline.copyAnswer")}
          copiedLabel={t("timeline.copied")}
          className="opacity-0 group-focus-within/answer:opacity-100 group-hover/answer:opacity-100"
        />
      </div>
    </section>
  );
});
