import { useCallback, useSyncExternalStore } from "react";

export type StoreListener<State> = (state: State, previousState: State) => void;

/** A partial record, or a function of the current state that answers one (or the state itself for "no change"). */
export type StoreUpdate<State> = Partial<State> | ((state: State) => Partial<State> | State);

export type SetState<State> = (update: StoreUpdate<State>) => void;
export type GetState<State> = () => State;

/** The observable state holder every feature store is built on: its state is plain data plus the store's actions. */
export interface Store<State extends object> {
  getState: GetState<State>;
  setState: SetState<State>;
  /** Calls the listener after every change with the new and the previous state; returns the unsubscribe function. */
  subscribe(listener: StoreListener<State>): () => void;
}

export function createStore<State extends object>(
  initializer: (set: SetState<State>, get: GetState<State>) => State,
): Store<State> {
  let state: State;
  const listeners = new Set<StoreListener<State>>();

  const getState: GetState<State> = () => state;
  const setState: SetState<State> = (update) => {
    const next = typeof update === "function" ? update(state) : update;
    // A function that answers the very state it was given means "nothing changed": nobody is told.
    if (Object.is(next, state)) return;
    const previousState = state;
    state = { ...state, ...next };
    // A copy, because a listener may unsubscribe itself or others while it is being told.
    for (const listener of [...listeners]) listener(state, previousState);
  };

  state = initializer(setState, getState);
  return {
    getState,
    setState,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Binds a view to a store through a selector: the view renders again when the selected value changes by
 * identity. The selector must answer a value kept in the state (or memoised by the caller), not a fresh object.
 */
export function useStore<State extends object, Selected>(
  store: Pick<Store<State>, "getState" | "subscribe">,
  selector: (state: State) => Selected,
): Selected {
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const getSnapshot = () => selector(store.getState());
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
