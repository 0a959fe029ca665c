// Why a terminal session failed, in the catalogs' words: the failure strip of its panel and the toast of a failed
// reconnect say the same.
import { isAppErrorCode, presentAppError, type TerminalSessionDTO } from "../contract";
import { connectionFailureKey, describeConnectionFailure } from "../operations/connectionPrompts";

type Translate = (key: string, options?: Record<string, unknown>) => string;

export interface SessionFailureReason {
  title: string;
  description: string;
}

/**
 * The failure's code titles it, over what is known of why, else over the code's description. The record carries
 * no params, so a description that needs them would show gaps: the failure's own message says more then. None for
 * a code the catalog does not know. Keys name their namespace, so any translator serves.
 */
export function describeSessionFailure(
  failure: TerminalSessionDTO["failure"],
  endpoint: string | undefined,
  t: Translate,
): SessionFailureReason | undefined {
  if (!failure || !isAppErrorCode(failure.code)) return undefined;
  const presentation = presentAppError(failure.code);
  const title = t(presentation.titleKey);
  if (failure.cause) {
    const { reason, values } = describeConnectionFailure(failure.code, { cause: failure.cause });
    return { title, description: t(connectionFailureKey(reason), values) };
  }
  let gaps = false;
  const description = t(presentation.descriptionKey, {
    endpoint,
    missingInterpolationHandler: () => {
      gaps = true;
      return "";
    },
  });
  if (!gaps) return { title, description };
  return { title, description: failure.message || t("terminal:pane.failed.description") };
}
