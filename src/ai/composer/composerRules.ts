// The rules behind the composer's toolbar and notices: which model a conversation uses, how a model is described,
// when compacting is available, and when each notice above the form shows.
import type { HxnetUsage } from "../../contract";
import type { AiTurnState } from "../conversation/conversation";
import type { AiContextUsage } from "../conversation/presentedTurns";
import { isAgentManagedModelSession, type AiModelOption, type AiModelRef, type AiSession } from "../store/aiGateway";
import type { CompactAvailability } from "./composerCommand";

export const HXNET_POINTS_NOTICE_THRESHOLD = 50;
export const HXNET_POINTS_NOTICE_HIDE_MS = 864_000_000;
export const DISMISSED_AT_KEY = "vexlor.ai-assistant.hxnet-points-notice.dismissed-at.v1";
export const CONTEXT_USAGE_NOTICE_RATIO = 0.8;
export const CONTEXT_USAGE_NOTICE_INTERVAL_MS = 600_000;
export const MODEL_SWITCH_NOTICE_DURATION_MS = 3000;
export const MODEL_SWITCH_NOTICE_TICK_MS = 250;
export const BUSY_TURN_STATUS: readonly AiTurnState["status"][] = ["submitting", "running", "awaiting-approval", "stopping"];

type SessionModel = Pick<AiSession, "backend" | "modelProviderId" | "modelProfileId">;

/** The model a turn of this conversation will use: an external agent chooses its own; else the session's, else the default. */
export function resolveEffectiveModelRef(session: SessionModel | null | undefined, defaultModel: AiModelRef | null | undefined): AiModelRef | null {
  if (isAgentManagedModelSession(session)) return null;
  if (session?.modelProviderId && session.modelProfileId) {
    return { providerId: session.modelProviderId, profileId: session.modelProfileId };
  }
  return defaultModel ? { providerId: defaultModel.providerId, profileId: defaultModel.profileId } : null;
}

function hasUsageCost(model: AiModelOption): model is AiModelOption & { usageCost: number } {
  return model.providerSource === "hxnet" && typeof model.usageCost === "number";
}

export function formatModelDescription(model: AiModelOption): string {
  return hasUsageCost(model) ? `${model.providerName} · x${model.usageCost}` : model.providerName;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function formatModelDetail(t: Translate, model: AiModelOption): string {
  const usage = hasUsageCost(model) ? t("composer.modelUsageCost", { usageCost: model.usageCost }) : "";
  return t("composer.modelDetail", { provider: model.providerName, model: model.name, usage });
}

/** Compacting is offered, in this order of checks, to a session of the built-in loop that is neither compacting nor busy. */
export function resolveComposerCompactAvailability(
  session: Pick<AiSession, "backend"> | null | undefined,
  turn: Pick<AiTurnState, "status"> | null | undefined,
  compacting = false,
): CompactAvailability {
  if (!session) return { enabled: false, reason: "no-session" };
  if (session.backend === "external-sdk") return { enabled: false, reason: "unsupported" };
  if (compacting) return { enabled: false, reason: "busy" };
  if (turn && BUSY_TURN_STATUS.includes(turn.status)) return { enabled: false, reason: "busy" };
  return { enabled: true };
}

export interface HxnetPointsNoticeInput {
  providerSource: AiModelOption["providerSource"] | undefined;
  accountBound: boolean | undefined;
  usage: HxnetUsage | null | undefined;
  dismissedAt: number | null;
  now: number;
}

/** The remaining points of an account usage: the common packages' count wins over the plain field. */
export function hxnetRemainingPoints(usage: HxnetUsage | null | undefined): number | undefined {
  return usage?.commonPackages.remainingCount ?? usage?.remaining;
}

export function shouldShowHxnetPointsNotice(input: HxnetPointsNoticeInput): boolean {
  if (input.providerSource !== "hxnet" || input.accountBound !== true) return false;
  const remaining = hxnetRemainingPoints(input.usage);
  if (remaining === undefined || !Number.isFinite(remaining) || remaining >= HXNET_POINTS_NOTICE_THRESHOLD) return false;
  const { dismissedAt, now } = input;
  return dismissedAt === null || dismissedAt > now || now - dismissedAt >= HXNET_POINTS_NOTICE_HIDE_MS;
}

/** The stored dismissal time; anything but a whole number of milliseconds counts as never dismissed. */
export function readHxnetPointsNoticeDismissedAt(storage: Pick<Storage, "getItem"> = window.localStorage): number | null {
  let text: string | null;
  try {
    text = storage.getItem(DISMISSED_AT_KEY);
  } catch (error) {
    console.warn("Failed to read Halvix AI points notice preference", error);
    return null;
  }
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export function saveHxnetPointsNoticeDismissedAt(time: number, storage: Pick<Storage, "setItem"> = window.localStorage): boolean {
  try {
    storage.setItem(DISMISSED_AT_KEY, String(time));
    return true;
  } catch (error) {
    console.warn("Failed to save Halvix AI points notice preference", error);
    return false;
  }
}

/** Used tokens over the context window, 0 unless both are known. */
export function contextUsageRatio(usage: AiContextUsage | null | undefined): number {
  if (!usage?.contextWindow) return 0;
  return usage.usedTokens / usage.contextWindow;
}

export function isContextUsageHigh(usage: AiContextUsage | null | undefined): boolean {
  return contextUsageRatio(usage) >= CONTEXT_USAGE_NOTICE_RATIO;
}

/** Whether the context-usage notice is drawn: high usage not just measured by a compaction, not dismissed, with a known window. */
export function isContextUsageNoticeVisible(usage: AiContextUsage | null | undefined, dismissed: boolean): boolean {
  return !!usage?.contextWindow && isContextUsageHigh(usage) && usage.source !== "compaction" && !dismissed;
}

/** The whole seconds a model-switch notice has left, rounded up and never below 0. */
export function modelSwitchSecondsLeft(expiresAt: number | null, now: number): number {
  if (expiresAt === null) return 0;
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}
