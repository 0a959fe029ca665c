import { WINDOW_ASK_EVENT, type AskTopic, type SupportedLocale, type WindowAskRequest } from "../contract";
import type { CommonUIService } from "../ui";
import { formatBytes } from "../ui/i18n";

type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * The main process's yes-or-no questions in the window's own dialog: a question it knows by its topic in the
 * window's words, any other one as the main process put it.
 */
export function createWindowAsker(alert: CommonUIService["alert"], t: Translate, locale: () => SupportedLocale) {
  return async (question: string, topic: AskTopic | undefined): Promise<boolean> => {
    const { confirmed } = await alert.confirm(
      topic?.kind === "zmodem-receive"
        ? {
            title: t("zmodem.receiveTitle"),
            description: t("zmodem.receiveQuestion", { name: topic.fileName, size: formatBytes(topic.size, locale()), directory: topic.directory }),
            confirmText: t("zmodem.receiveConfirm"),
            cancelText: t("zmodem.decline"),
            mediaKind: "warning",
          }
        : { title: question, confirmText: t("zmodem.receiveConfirm"), cancelText: t("zmodem.decline"), mediaKind: "warning" },
    );
    return confirmed;
  };
}

/** Takes the main process's questions into the window's dialog until the returned function is called. */
export function answerWindowQuestions(ask: (question: string, topic: AskTopic | undefined) => Promise<boolean>): () => void {
  const listener = (event: Event) => {
    const request = (event as CustomEvent<WindowAskRequest>).detail;
    event.preventDefault();
    ask(request.question, request.topic).then(request.answer, () => request.answer(false));
  };
  window.addEventListener(WINDOW_ASK_EVENT, listener);
  return () => window.removeEventListener(WINDOW_ASK_EVENT, listener);
}
