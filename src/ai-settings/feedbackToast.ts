import { presentAppError, toAppErrorCode, toToastSeverity } from "../contract";
import type { ToastApi } from "../ui";

type Translate = (key: string, options?: Record<string, unknown>) => string;
type Params = Readonly<Record<string, string | number | boolean>>;

/** A failed action's toast: the presentation's title and description, of the kind its severity names. */
export function showFailureToast(toast: ToastApi, t: Translate, code: string, params?: Params): void {
  const presentation = presentAppError(toAppErrorCode(code), params ? { params } : undefined);
  const description = t(presentation.descriptionKey, { ...presentation.params });
  toast[toToastSeverity(presentation.severity)](t(presentation.titleKey), { description });
}
