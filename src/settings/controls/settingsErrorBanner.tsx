import { AlertTriangle } from "lucide-react";
import { presentAppError, toAppErrorCode, type AppErrorParams } from "../../contract";
import type { SettingsT } from "./settingsText";

/** One settings failure, told through the application's error presentation. */
export function SettingsErrorBanner({ code, params, t, id }: { code: string; params?: AppErrorParams; t: SettingsT; id: string }) {
  const presentation = presentAppError(toAppErrorCode(code), params ? { params } : undefined);
  const values = { ...presentation.params };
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
