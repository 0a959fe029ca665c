import { Check, Copy } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, cn } from "../../ui";

export const COPY_CONFIRM_MS = 1500;

/** Hands the text to the clipboard without waiting: a missing clipboard or a refused write is not reported. */
function writeClipboard(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => {});
  } catch {
    // A clipboard that throws at once is ignored as well.
  }
}

export interface CopyButtonProps {
  /** Read at the click, so a button shows what its owner holds then. */
  text: () => string;
  label: string;
  copiedLabel: string;
  className?: string;
  "data-ai-id"?: string;
}

/** A copy button: a check mark and its "copied" name for 1500 ms after a click, whether or not the write worked. */
export function CopyButton({ text, label, copiedLabel, className, "data-ai-id": aiId }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={copied ? copiedLabel : label}
      title={copied ? copiedLabel : label}
      data-ai-id={aiId}
      data-copied={copied || undefined}
      className={cn("text-muted-foreground", className)}
      onClick={() => {
        writeClipboard(text());
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), COPY_CONFIRM_MS);
      }}
    >
      {copied ? <Check aria-hidden /> : <Copy aria-hidden />}
    </Button>
  );
}
