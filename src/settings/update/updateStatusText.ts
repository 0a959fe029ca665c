import type { UPDATE_UNAVAILABLE_REASONS, UpdateStatus } from "../../contract";
import type { SettingsT } from "../controls";
import { updateProgressPercent } from "./updateStatus";

export const UNAVAILABLE_REASON_KEYS: Record<(typeof UPDATE_UNAVAILABLE_REASONS)[number], string> = {
  "not-packaged": "about.updateState.unavailableReason.not-packaged",
  "platform-artifact-missing": "about.updateState.unavailableReason.platform-artifact-missing",
  "feed-unusable": "about.updateState.unavailableReason.feed-unusable",
  "install-unsupported": "about.updateState.unavailableReason.install-unsupported",
};

/** The About page's one-line update status. */
export function updateStatusText(status: UpdateStatus | null | undefined, t: SettingsT): string {
  switch (status?.kind) {
    case "unavailable":
      return t(UNAVAILABLE_REASON_KEYS[status.reason]);
    case "available": {
      const text = t("about.updateState.updateAvailable", { version: status.version });
      return status.ignored ? `${text} · ${t("about.updateState.ignored")}` : text;
    }
    case "latest":
      return t("about.updateState.latest");
    case "ready":
      // A package this build cannot install is only downloaded: the text must not send the user to install it.
      return t(status.installable === false ? "about.updateState.readyNotInstallable" : "about.updateState.ready", { version: status.version });
    case "error":
      return t("about.updateState.error");
    case "downloading":
      return t("about.updateState.downloading", { percent: updateProgressPercent(status) ?? 0 });
    default:
      return t("about.updateState.checking");
  }
}
