/*
 * Exercises the store on its own and then through its hook, using a small counter whose action
 * changes the state with `set` and `get`. The store tests compare state objects by identity as
 * well as by content, because an unchanged object is what tells that nothing happened. The hook
 * test counts renders and open subscriptions.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createStore, useStore } from "./createStore";

interface CounterState {
  count: number;
  label: string;
  increment(): void;
}

const makeCounter = () =>
  createStore<CounterState>((set, get) => ({
    count: 0,
    label: "hosts",
    // Passes only `count`, so `label` and `increment` survive only if the store merges the record
    // into its state.
    increment: () => set({ count: get().count + 1 }),
  }));

describe("createStore", () => {
  it("merges a partial record and tells every listener the new and the previous state", () => {
    const store = makeCounter();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.getState().increment();
    expect(store.getState()).toMatchObject({ count: 1, label: "hosts" });
    expect(listener).toHaveBeenCalledWith(store.getState(), before);
    expect(store.getState()).not.toBe(before);
  });

  it("takes a function of the state, and answering the very same state changes nothing", () => {
    const store = makeCounter();
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getState();
    store.setState((state) => state);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(before);
    store.setState((state) => ({ count: state.count + 5 }));
    expect(store.getState().count).toBe(5);
  });

  it("stops telling a listener once it unsubscribed, also when that happens during a change", () => {
    const store = makeCounter();
    const second = vi.fn();
    // The listener may name `unsubscribeFirst` because it first runs on a change, after the
    // constant has been assigned.
    const unsubscribeFirst = store.subscribe(() => unsubscribeFirst());
    const unsubscribeSecond = store.subscribe(second);
    store.setState({ count: 1 });
    store.setState({ count: 2 });
    // The first listener removes itself during the first change; the second must still hear of
    // that change and of the next, hence two calls.
    expect(second).toHaveBeenCalledTimes(2);
    unsubscribeSecond();
    store.setState({ count: 3 });
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe("useStore", () => {
  it("renders again only when the selected value changes, and leaves no listener behind", () => {
    const store = makeCounter();
    let active = 0;
    const subscribe = store.subscribe.bind(store);
    // Wraps `subscribe` before the component mounts, so `active` goes up and down with the hook's
    // own subscriptions.
    store.subscribe = (listener) => {
      active += 1;
      const unsubscribe = subscribe(listener);
      return () => {
        active -= 1;
        unsubscribe();
      };
    };
    let renders = 0;
    function Count() {
      renders += 1;
      return <span>{useStore(store, (state) => state.count)}</span>;
    }
    const view = render(<Count />);
    // Later counts are compared with this one, so the test does not depend on how many renders
    // mounting takes.
    const afterMount = renders;
    act(() => store.setState({ label: "proxies" }));
    expect(renders).toBe(afterMount);
    act(() => store.getState().increment());
    expect(screen.getByText("1")).toBeTruthy();
    expect(renders).toBe(afterMount + 1);
    // Proves that the hook subscribed through the wrapper; without it the zero after unmounting
    // would mean nothing.
    expect(active).toBeGreaterThan(0);
    view.unmount();
    expect(active).toBe(0);
  });
});
