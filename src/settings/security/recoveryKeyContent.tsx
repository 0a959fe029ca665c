import { CopyIcon } from "lucide-react";
import { Button } from "../../ui";
import { writeSensitiveClipboard } from "./sensitiveClipboard";

export interface RecoveryKeyContentProps {
  recoveryKey: string;
  clipboardClearSeconds?: number;
  copyLabel?: string;
  onCopied?: () => void;
  onCopyFailed?: () => void;
}

/** Copies a secret through the self-clearing clipboard; false when there is no clipboard or the write failed. */
export async function copySensitive(text: string, clearSeconds: number): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard) return false;
  try {
    await writeSensitiveClipboard(clipboard, text, clearSeconds);
    return true;
  } catch {
    return false;
  }
}

/** The recovery key, shown once: a block that selects itself whole on click, with an optional copy button. */
export function RecoveryKeyContent({ recoveryKey, clipboardClearSeconds = 0, copyLabel, onCopied, onCopyFailed }: RecoveryKeyContentProps) {
  return (
    <div className="flex flex-col gap-3">
      <code
        data-ai-id="lock.recovery-key.content"
        className="block rounded-md border bg-muted px-3 py-2.5 font-mono text-sm break-all select-all"
        onClick={(event) => {
          const selection = globalThis.getSelection?.();
          if (!selection) return;
          const range = document.createRange();
          range.selectNodeContents(event.currentTarget);
          selection.removeAllRanges();
          selection.addRange(range);
        }}
      >
        {recoveryKey}
      </code>
      {copyLabel && (
        <Button
          type="button"
          variant="outline"
          className="self-start"
          onClick={() => {
            void copySensitive(recoveryKey, clipboardClearSeconds).then((copied) => (copied ? onCopied?.() : onCopyFailed?.()));
          }}
        >
          <CopyIcon aria-hidden />
          {copyLabel}
        </Button>
      )}
    </div>
  );
}
