import type { i18n as I18nInstance } from "i18next";
import { useCallback, useContext, useSyncExternalStore } from "react";
import { I18nContext, type useTranslation as toolkitUseTranslation } from "react-i18next";
import type { SupportedLocale } from "../../locales";

// Views reach the runtime through the toolkit's provider, which makes a runtime's instance the context of a tree,
// and its `Trans`, which renders the one marked-up text; `useTranslation(namespace)` below gives a translator bound
// to one namespace, shared by every view that asks for the same.
export { I18nextProvider, Trans } from "react-i18next";

type Translate = (...args: unknown[]) => unknown;

/** What `useTranslation` answers: `[t, i18n, ready]`, also by name. */
type Binding = [Translate, I18nInstance, boolean] & { t: Translate; i18n: I18nInstance; ready: boolean };

function binding(t: Translate, i18n: I18nInstance, ready: boolean): Binding {
  const result = [t, i18n, ready] as Binding;
  result.t = t;
  result.i18n = i18n;
  result.ready = ready;
  return result;
}

/** Without a runtime a key stands for itself, or for the default value the caller gave. */
const keyAsText: Translate = (key, options) => {
  if (typeof options === "string") return options;
  if (typeof options === "object" && options !== null && typeof (options as { defaultValue?: unknown }).defaultValue === "string") {
    return (options as { defaultValue: string }).defaultValue;
  }
  if (typeof key === "function") return "";
  if (Array.isArray(key)) {
    const last: unknown = key[key.length - 1];
    return typeof last === "function" ? "" : last;
  }
  return key;
};
const UNBOUND = binding(keyAsText, {} as I18nInstance, false);

/**
 * What the views of one runtime share: one translator per language, namespace and key prefix, and one view of the
 * instance per language. A view that mounts looks its translator up instead of building one, and every view of the
 * runtime is told of a language change through one listener.
 */
interface SharedBinding {
  revision: number;
  listeners: Set<() => void>;
  bindings: Map<string, Binding>;
  /** The instance as views see it in the current language: a new object after each change, as a dependency. */
  view: I18nInstance | null;
  /** Texts looked up without options, in the current language and resources. */
  texts: Map<string, unknown>;
}

const sharedBindings = new WeakMap<I18nInstance, SharedBinding>();

function sharedBindingOf(instance: I18nInstance): SharedBinding {
  let shared = sharedBindings.get(instance);
  if (shared) return shared;
  const created: SharedBinding = { revision: 0, listeners: new Set(), bindings: new Map(), view: null, texts: new Map() };
  const changed = () => {
    created.revision += 1;
    created.bindings.clear();
    created.texts.clear();
    created.view = null;
    for (const listener of [...created.listeners]) listener();
  };
  instance.on("languageChanged", changed);
  // Texts already looked up are forgotten when resources come or go; views render again only on a language change.
  const forget = () => created.texts.clear();
  instance.store?.on("added", forget);
  instance.store?.on("removed", forget);
  shared = created;
  sharedBindings.set(instance, shared);
  return shared;
}

/** A copy of the instance, so that a view depending on it sees a new one in another language. */
function viewOf(instance: I18nInstance, shared: SharedBinding): I18nInstance {
  if (shared.view) return shared.view;
  const descriptors = Object.getOwnPropertyDescriptors(instance) as PropertyDescriptorMap & { __original?: PropertyDescriptor };
  delete descriptors.__original;
  const view = Object.create(Object.getPrototypeOf(instance) as object, descriptors) as I18nInstance;
  Object.defineProperty(view, "__original", { value: instance, writable: false, enumerable: false, configurable: false });
  shared.view = view;
  return view;
}

function bindingOf(instance: I18nInstance, namespaces: readonly string[], keyPrefix: string | undefined, language: string | undefined): Binding {
  const shared = sharedBindingOf(instance);
  const lng = language ?? instance.language;
  const key = `${lng}\u0000${namespaces.join("\u0001")}\u0000${keyPrefix ?? ""}`;
  const kept = shared.bindings.get(key);
  if (kept) return kept;
  const getFixedT = instance.getFixedT.bind(instance) as unknown as (lng: string, ns: string, keyPrefix?: string, fixed?: { scopeNs: string[] }) => Translate;
  const fixed = getFixedT(lng, namespaces[0]!, keyPrefix, { scopeNs: [...namespaces] });
  // The same lookup without options gives the same text until the language or the resources change.
  const textsKey = `${key}\u0000`;
  const t: Translate = (...args) => {
    if (args.length !== 1 || typeof args[0] !== "string") return fixed(...args);
    const textKey = textsKey + args[0];
    const texts = shared.texts;
    if (texts.has(textKey)) return texts.get(textKey);
    const text = fixed(args[0]);
    texts.set(textKey, text);
    return text;
  };
  const ready =
    Boolean(instance.isInitialized || (instance as { initializedStoreOnce?: boolean }).initializedStoreOnce) &&
    namespaces.every((namespace) => !instance.languages?.length || instance.hasLoadedNamespace(namespace, { lng: language }));
  const made = binding(t, viewOf(instance, shared), ready);
  shared.bindings.set(key, made);
  return made;
}

const noSubscription = () => () => undefined;

interface TranslationOptions {
  keyPrefix?: string;
  lng?: string;
  i18n?: I18nInstance;
}

function useSharedTranslation(ns?: string | readonly string[], options: TranslationOptions = {}): Binding {
  const context = useContext(I18nContext) as { i18n?: I18nInstance; defaultNS?: string | readonly string[] } | undefined;
  const instance = options.i18n ?? context?.i18n;
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!instance) return noSubscription();
      const { listeners } = sharedBindingOf(instance);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    [instance],
  );
  const revision = useCallback(() => (instance ? sharedBindingOf(instance).revision : 0), [instance]);
  useSyncExternalStore(subscribe, revision, revision);
  if (!instance) return UNBOUND;
  const named = ns ?? context?.defaultNS ?? (instance.options?.defaultNS as string | readonly string[] | undefined) ?? "translation";
  const namespaces = typeof named === "string" ? [named] : named.length > 0 ? named : ["translation"];
  return bindingOf(instance, namespaces, options.keyPrefix, options.lng);
}

/**
 * `useTranslation(namespace, { keyPrefix })`: the translator of that namespace in the active language and the
 * instance, rendering the calling view again when the language changes. Every view of one language, namespace and
 * prefix shares one translator.
 */
export const useTranslation = useSharedTranslation as unknown as typeof toolkitUseTranslation;

/** The locale that number, size and date formatters take for the given resolved language. */
export function toFormatLocale(language: string | undefined): SupportedLocale {
  return language === "en-US" ? "en-US" : "zh-CN";
}

/** The formatter locale of the active language; the calling view renders again when the language changes. */
export function useFormatLocale(): SupportedLocale {
  const { i18n } = useTranslation();
  return toFormatLocale(i18n.resolvedLanguage);
}
