import { LockKeyhole } from "lucide-react";
import { useEffect, useState } from "react";
import type { LockState } from "../../contract";
import { LockRuntimeProvider, useLockState, useLockStore } from "../../settings/lock";
import { UnlockForm } from "../../settings/lock";
import { useCommonUI } from "../../ui";
import { useTranslation } from "../../ui/i18n";
import brandShield from "../assets/brandShield.svg";
import "./lockOverlay.css";

export { brandShield };

const ENGAGED_STATES: ReadonlySet<LockState> = new Set<LockState>(["locked", "locking", "unlocking"]);

/** Whether the lock covers the window: nothing but the unlock form may be used then. */
export const isLockEngaged = (state: LockState): boolean => ENGAGED_STATES.has(state);

export function useLockEngaged(): boolean {
  return useLockState((state) => isLockEngaged(state.state));
}

/**
 * Holds the unlock dialog while the application is locked. It keeps the top of the overlay stack, so a launcher
 * or a dialog opened behind the lock (a shortcut, the start-up action) waits below it until the user unlocks.
 */
export function AppLockOverlay() {
  const store = useLockStore();
  const engaged = useLockEngaged();
  const { dialog } = useCommonUI();
  const { t, i18n } = useTranslation("shell");

  useEffect(() => {
    if (!engaged) return;
    const handle = dialog.open({
      title: (
        <span className="app-lock-overlay__title">
          <span aria-hidden className="app-lock-overlay__badge">
            <span className="app-lock-overlay__badge-inner">
              <LockKeyhole size={22} />
            </span>
          </span>
          {t("lockOverlay.title")}
        </span>
      ),
      description: t("lockOverlay.description"),
      content: (
        <LockRuntimeProvider store={store}>
          <UnlockForm />
        </LockRuntimeProvider>
      ),
      dismissible: false,
      showCloseButton: false,
      keepOnTop: true,
      className: "app-lock-overlay max-w-[400px] z-[60]",
      overlayClassName: "z-[60]",
      headerClassName: "items-center text-center",
    });
    return () => handle.close();
    // The language is a dependency so that a new language reopens the dialog with its texts.
  }, [engaged, store, dialog, t, i18n.language]);

  return null;
}

interface FocusGateway {
  onFocusChange(listener: (focused: boolean) => void): () => void;
}

/**
 * Covers the window, dialogs included (a dialog can show a revealed password or a recovery key), while it does
 * not have the focus, and always while the application is locked, whatever the focus and the privacy setting:
 * a terminal must not stay readable behind the lock. The lock dialog stands above the cover.
 */
export function SensitiveContentShield({
  enabled,
  locked = false,
  gateway,
  label,
}: {
  enabled: boolean;
  locked?: boolean;
  gateway: FocusGateway;
  label: string;
}) {
  const { t } = useTranslation("shell");
  const [focused, setFocused] = useState(true);

  useEffect(() => {
    if (!enabled) return;
    return gateway.onFocusChange((next) => setFocused(next));
  }, [enabled, gateway]);

  if (!locked && (!enabled || focused)) return null;
  // Locked, the lock dialog says what is going on; the cover only has to hide what is behind it.
  if (locked) return <div aria-hidden data-sensitive-content-shield="locked" className="sensitive-content-shield" />;
  return (
    <div role="status" aria-label={label} data-sensitive-content-shield="" className="sensitive-content-shield">
      <div aria-hidden className="sensitive-content-shield__art">
        <span className="sensitive-content-shield__disc">
          <span className="sensitive-content-shield__bubble sensitive-content-shield__bubble--a" />
          <span className="sensitive-content-shield__bubble sensitive-content-shield__bubble--b" />
          <span className="sensitive-content-shield__bubble sensitive-content-shield__bubble--c" />
          <img src={brandShield} alt="" width={96} height={96} />
        </span>
        <span className="sensitive-content-shield__label">{label}</span>
        <span className="sensitive-content-shield__hint">{t("privacyShield.hint")}</span>
      </div>
    </div>
  );
}
