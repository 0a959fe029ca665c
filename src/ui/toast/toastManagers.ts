import { Toast } from "@base-ui/react/toast";

export type ToastPosition = "bottom-center" | "top-center";

export const DEFAULT_POSITION: ToastPosition = "bottom-center";

// The two stacks live outside the component tree, so stores and providers can raise toasts at any time.
export const bottomToastManager = Toast.createToastManager();
export const topToastManager = Toast.createToastManager();

/** Any position other than the bottom centre selects the top stack. */
export function toastManagerFor(position: string = DEFAULT_POSITION) {
  return position === DEFAULT_POSITION ? bottomToastManager : topToastManager;
}
