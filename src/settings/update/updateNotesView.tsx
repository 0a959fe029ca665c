import { memo, type ComponentProps } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { cn } from "../../ui";
import { safeNotesUrl } from "./externalLinks";

const REMARK_PLUGINS = [remarkGfm];

const NOTES_COMPONENTS: Components = {
  a: ({ node: _node, href, children, ...props }: ComponentProps<"a"> & { node?: unknown }) =>
    href ? (
      <a {...props} href={href} target="_blank" rel="noopener noreferrer" className="update-notes-link">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
};

/** Release notes as Markdown with the GitHub extensions; raw HTML is dropped and links reach only the web or mail. */
export const UpdateNotesView = memo(function UpdateNotesView({ markdown, className }: { markdown: string; className?: string }) {
  if (markdown.trim() === "") return null;
  return (
    <div data-update-notes="" className={cn("update-notes", className)}>
      <Markdown remarkPlugins={REMARK_PLUGINS} skipHtml urlTransform={safeNotesUrl} components={NOTES_COMPONENTS}>
        {markdown}
      </Markdown>
    </div>
  );
});
