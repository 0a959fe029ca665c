/*
 * Keeps the document root in step with the current appearance and tells subscribers about changes.
 * Stored settings, an optimistic theme and a preview are held side by side; a call that changes
 * one of them recomputes the shown theme, writes it to the root if the runtime is started, and
 * then notifies. Settings handed in before start are kept and painted by start. Start records the
 * root before the first write, and dispose puts that record back.
 */
import {
  createProjection,
  getSystemDarkQuery,
  projectRootAppearance,
  resolveAppTheme,
  ROOT_APPEARANCE_PROPERTIES,
  type AppearanceSettings,
  type TerminalSettings,
  type ThemePreference,
} from "./appearanceProjection";
import { TERMINAL_THEME_STYLE_ATTRIBUTE, type ResolvedTheme } from "./terminalThemeTokens";

export interface AppearancePreview {
  /**
   * When left out, the theme falls through to the next source, but the preview still counts as
   * active and turns the terminal to follow-app colours.
   */
  theme?: ThemePreference;
}

export interface AppearanceRuntime {
  start(): void;
  getTheme(): ResolvedTheme;
  getSystemTheme(): ResolvedTheme;
  applyPersisted(appearance: AppearanceSettings, terminal: TerminalSettings): void;
  applyThemePreference(preference: ThemePreference): void;
  clearThemePreferenceOverride(): void;
  preview(preview: AppearancePreview): void;
  clearPreview(): void;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/**
 * These names, the classes below and ROOT_APPEARANCE_PROPERTIES bound what is captured and
 * restored. Anything the projection writes to the root outside them would outlive dispose.
 */
const CAPTURED_ATTRIBUTES = ["data-theme", "data-terminal-theme-preset", "data-app-background-image"] as const;
const CAPTURED_CLASSES = ["vexlor-theme", "theme-light", "theme-dark"] as const;

/** What the root looked like when the runtime started, so that disposing hands it back untouched. */
interface CapturedRoot {
  /**
   * Null stands for an absent attribute, which differs from one present with an empty value.
   */
  attributes: Map<string, string | null>;
  classes: Map<string, boolean>;
  /**
   * An empty string means the property was not set inline.
   */
  properties: Map<string, string>;
  /**
   * The element itself is kept, not only its text, so that it can be put back if it has left the
   * head.
   */
  styleElement: HTMLStyleElement | null;
  styleText: string | null;
  /** Whether the root had class and style attributes at all, so that emptied ones go away again. */
  hadClassAttribute: boolean;
  /**
   * The browser keeps an emptied attribute on the element, so its earlier absence has to be
   * remembered separately.
   */
  hadStyleAttribute: boolean;
}

/**
 * Has to run before the first projection; afterwards it would record the runtime's own values as
 * the original ones.
 */
function captureRoot(root: HTMLElement): CapturedRoot {
  const styleElement = document.head.querySelector<HTMLStyleElement>(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`);
  return {
    attributes: new Map(CAPTURED_ATTRIBUTES.map((name) => [name, root.getAttribute(name)])),
    classes: new Map(CAPTURED_CLASSES.map((name) => [name, root.classList.contains(name)])),
    properties: new Map(ROOT_APPEARANCE_PROPERTIES.map((name) => [name, root.style.getPropertyValue(name)])),
    styleElement,
    styleText: styleElement?.textContent ?? null,
    hadClassAttribute: root.hasAttribute("class"),
    hadStyleAttribute: root.hasAttribute("style"),
  };
}

function restoreRoot(root: HTMLElement, captured: CapturedRoot): void {
  for (const [name, value] of captured.attributes) {
    if (value === null) root.removeAttribute(name);
    else root.setAttribute(name, value);
  }
  // The second argument forces the state, so listed classes are added or removed to match the
  // capture while unrelated classes stay.
  for (const [name, present] of captured.classes) root.classList.toggle(name, present);
  for (const [name, value] of captured.properties) {
    if (value === "") root.style.removeProperty(name);
    else root.style.setProperty(name, value);
  }
  // Comes after classes and properties are put back. The attribute goes only if it was absent at
  // start and nobody has added anything to it since.
  if (!captured.hadClassAttribute && root.classList.length === 0) root.removeAttribute("class");
  if (!captured.hadStyleAttribute && root.style.length === 0) root.removeAttribute("style");
  const current = document.head.querySelector<HTMLStyleElement>(`style[${TERMINAL_THEME_STYLE_ATTRIBUTE}]`);
  if (captured.styleElement) {
    captured.styleElement.textContent = captured.styleText;
    // If another marked element has taken the captured one's place, it is removed so that only one
    // remains.
    if (current && current !== captured.styleElement) current.remove();
    if (!captured.styleElement.isConnected) document.head.appendChild(captured.styleElement);
  } else {
    // There was no such element at start, so the one found now goes.
    current?.remove();
  }
}

export function createAppearanceRuntime(): AppearanceRuntime {
  const listeners = new Set<() => void>();
  // Fetched once and shared by start and dispose, so the listener is removed from the same object
  // it was added to. Without a query the system counts as light.
  const systemQuery = getSystemDarkQuery();
  let persisted: { appearance: AppearanceSettings; terminal: TerminalSettings } | undefined;
  let previewed: AppearancePreview | undefined;
  let optimisticTheme: ThemePreference | undefined;
  let captured: CapturedRoot | undefined;
  let started = false;
  let disposed = false;

  const systemDark = () => systemQuery?.matches ?? false;
  // Gives getTheme an answer before anything has been projected.
  let currentTheme: ResolvedTheme = resolveAppTheme("system", systemDark());

  const project = () => {
    // The first defined source wins: with light stored and dark chosen optimistically the result
    // is dark, and with no source at all it is the system preference.
    const preference = previewed?.theme ?? optimisticTheme ?? persisted?.appearance.theme ?? "system";
    // A preview shows the interface's own colours in the terminal too, whatever the settings name.
    const terminalTheme = previewed ? ({ mode: "follow-app" } as const) : undefined;
    const projection = createProjection(persisted?.appearance, persisted?.terminal, preference, systemDark(), terminalTheme);
    currentTheme = projection.theme;
    if (started) projectRootAppearance(document.documentElement, projection);
  };

  const notify = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...listeners]) listener();
  };

  const onSystemChange = () => {
    if (!started || disposed) return;
    project();
    // Subscribers are told even when a fixed theme hides the change, because getSystemTheme now
    // answers differently.
    notify();
  };

  return {
    start() {
      if (started) return;
      disposed = false;
      started = true;
      // The capture must come before project, which overwrites the root.
      captured = captureRoot(document.documentElement);
      systemQuery?.addEventListener("change", onSystemChange);
      project();
    },
    getTheme: () => currentTheme,
    getSystemTheme: () => (systemDark() ? "dark" : "light"),
    applyPersisted(appearance, terminal) {
      persisted = { appearance, terminal };
      // The override ends only when the stored theme agrees with it. With dark chosen, a snapshot
      // still saying light leaves dark showing; one saying dark drops the override, so a later
      // light shows.
      if (optimisticTheme !== undefined && optimisticTheme === appearance.theme) optimisticTheme = undefined;
      project();
      notify();
    },
    applyThemePreference(preference) {
      optimisticTheme = preference;
      project();
      notify();
    },
    clearThemePreferenceOverride() {
      if (optimisticTheme === undefined) return;
      optimisticTheme = undefined;
      project();
      notify();
    },
    preview(preview) {
      // Replaces the earlier preview as a whole; nothing is merged.
      previewed = preview;
      project();
      notify();
    },
    clearPreview() {
      if (!previewed) return;
      previewed = undefined;
      project();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (!started) return;
      started = false;
      systemQuery?.removeEventListener("change", onSystemChange);
      if (captured) restoreRoot(document.documentElement, captured);
      // Dropping the capture lets a later start record the root anew. Settings, override and
      // preview are kept and would be painted by that start, while subscribers are cleared and
      // have to subscribe again.
      captured = undefined;
      listeners.clear();
    },
  };
}
