import { useEffect, useRef, useState } from "react";
import { useAlert } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import type { TerminalClipboardAccessView, TerminalClipboardPrompt } from "../contribution/paneContribution";

/**
 * Keeps one approval alert open while the controller holds a request. Only "Allow once" approves; every other
 * way the alert goes away denies, so no request of the program is left hanging, and nothing is remembered.
 */
export function TerminalClipboardAccessDialog({ controller }: { controller: TerminalClipboardAccessView }) {
  const alert = useAlert();
  const { t } = useTranslation("terminal");
  // A language change must not close and reopen the alert: that would deny the request.
  const translate = useRef(t);
  translate.current = t;
  // Counts requests, so that an alert closing late cannot deny a request that came after its own.
  const generation = useRef(0);
  const [prompt, setPrompt] = useState<(TerminalClipboardPrompt & { key: number }) | null>(null);

  useEffect(() => {
    let previous: TerminalClipboardPrompt | null = null;
    return controller.subscribe((next) => {
      if (next && !previous) generation.current += 1;
      previous = next;
      setPrompt(next ? { ...next, key: generation.current } : null);
    });
  }, [controller]);

  const operation = prompt?.operation ?? null;
  const requestKey = prompt?.key ?? 0;
  useEffect(() => {
    if (!operation) return;
    const own = requestKey;
    const t = translate.current;
    const handle = alert.open({
      size: "sm",
      mediaIcon: "clipboard-access",
      title: t(`clipboard.${operation}.title`),
      description: t(`clipboard.${operation}.description`),
      confirmText: t("clipboard.allowOnce"),
      cancelText: t("clipboard.deny"),
      pendingText: t("clipboard.processing"),
      onConfirm: () => controller.approve(),
      onClose: () => {
        if (generation.current === own) controller.deny();
      },
    });
    return () => handle.close();
  }, [alert, controller, operation, requestKey]);

  return null;
}
