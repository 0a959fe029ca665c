import { useCallback, useState } from "react";

/** The stored view of a page when it is one of the allowed values, else the default; storage may refuse. */
export function readLocalViewPreference<Value extends string>(
  storageKey: string,
  allowedValues: readonly Value[],
  defaultValue: Value,
): Value {
  try {
    const stored = window.localStorage.getItem(storageKey);
    return stored !== null && (allowedValues as readonly string[]).includes(stored) ? (stored as Value) : defaultValue;
  } catch (error) {
    console.error(`Failed to read local view preference: ${storageKey}`, error);
    return defaultValue;
  }
}

/**
 * A page's view mode, read from storage once when the view first renders and written back on every change.
 * A write that storage refuses still changes the view for as long as it stays mounted.
 */
export function useLocalViewPreference<Value extends string>(
  storageKey: string,
  allowedValues: readonly Value[],
  defaultValue: Value,
): [Value, (next: Value) => void] {
  const [value, setValue] = useState(() => readLocalViewPreference(storageKey, allowedValues, defaultValue));
  const update = useCallback(
    (next: Value) => {
      setValue(next);
      try {
        window.localStorage.setItem(storageKey, next);
      } catch (error) {
        console.error(`Failed to persist local view preference: ${storageKey}`, error);
      }
    },
    [storageKey],
  );
  return [value, update];
}
