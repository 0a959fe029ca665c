import type { LockState } from "../../src/contract";
import { coreSettingsSchema, DEFAULT_CORE_SETTINGS } from "../../src/contract";
import type { Db } from "../store/index";
import { createPreferencesStore } from "../store/preferencesStore";

/**
 * Locks the application after the idle time, counted from the last key or pointer input any window reported.
 * System sleep and user switches cannot be observed from here, so the two settings that lock on them have no
 * effect in this main process.
 */
export function createIdleLock(options: {
  state: () => LockState;
  lock: () => void;
  idleSeconds: () => number;
}) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const arm = () => {
    stop();
    if (options.state() !== "unlocked") return;
    timer = setTimeout(() => {
      timer = null;
      if (options.state() === "unlocked") options.lock();
    }, options.idleSeconds() * 1000);
    timer.unref?.();
  };

  return {
    /** Input in a window: the idle time starts again. */
    activity: arm,
    /** The lock changed state: only an unlocked application counts down. */
    stateChanged: arm,
    dispose: stop,
  };
}

export type IdleLock = ReturnType<typeof createIdleLock>;

/** The idle time in force: the stored setting, or its default while none is stored or it does not parse. */
export function autoLockSecondsFrom(db: Db): () => number {
  const preferences = createPreferencesStore(db);
  return () => {
    const stored = coreSettingsSchema.safeParse(preferences.readCoreSettings()?.settings);
    return stored.success ? stored.data.security.autoLockSeconds : DEFAULT_CORE_SETTINGS.security.autoLockSeconds;
  };
}
