/*
 * Shows a settings failure as an alert with a translated title and description. The code is
 * normalised and turned into a presentation first, then both texts are filled from the same
 * values.
 */
import { AlertTriangle } from "lucide-react";
import { presentAppError, toAppErrorCode, type AppErrorParams, isCoreSettingPath } from "../../contract";
import type { SettingsT } from "./settingsText";

/** One settings failure, told through the application's error presentation. */
export function SettingsErrorBanner({ code, params, t, id }: { code: string; params?: AppErrorParams; t: SettingsT; id: string }) {
  const presentation = presentAppError(toAppErrorCode(code), params ? { params } : undefined);
  // Copied because the id may be overwritten below, which must not reach the presentation's own
  // params.
  const values: Record<string, unknown> = { ...presentation.params };
  // A setting named by its path is shown by its title.
  if (typeof values.id === "string" && isCoreSettingPath(values.id)) {
    // An id of "terminal.theme" looks up "catalog.fields.terminal_theme.title"; without such a
    // title the path itself is shown.
    values.id = t(`catalog.fields.${values.id.replace(/\./g, "_")}.title`, { defaultValue: values.id });
  }
  return (
    <div role="alert" data-ai-id={id} data-error-code={code} className="settings-error-banner">
      <AlertTriangle aria-hidden className="settings-error-banner-icon" />
      <div>
        <div className="settings-error-banner-title">{t(presentation.titleKey, values)}</div>
        <div className="settings-error-banner-description">{t(presentation.descriptionKey, values)}</div>
      </div>
    </div>
  );
}
