import aiAssistantEnUSJson from "./en-US/aiAssistant.json";
import auditEnUSJson from "./en-US/audit.json";
import credentialsEnUSJson from "./en-US/credentials.json";
import errorsEnUSJson from "./en-US/errors.json";
import hostsEnUSJson from "./en-US/hosts.json";
import onboardingEnUSJson from "./en-US/onboarding.json";
import proxyEnUSJson from "./en-US/proxy.json";
import scriptsEnUSJson from "./en-US/scripts.json";
import settingsEnUSJson from "./en-US/settings.json";
import settingsAgentEnUSJson from "./en-US/settingsAgent.json";
import settingsCatalogEnUSJson from "./en-US/settingsCatalog.json";
import sftpEnUSJson from "./en-US/sftp.json";
import shellEnUSJson from "./en-US/shell.json";
import terminalEnUSJson from "./en-US/terminal.json";
import updateEnUSJson from "./en-US/update.json";
import aiAssistantZhCNJson from "./zh-CN/aiAssistant.json";
import auditZhCNJson from "./zh-CN/audit.json";
import credentialsZhCNJson from "./zh-CN/credentials.json";
import errorsZhCNJson from "./zh-CN/errors.json";
import hostsZhCNJson from "./zh-CN/hosts.json";
import onboardingZhCNJson from "./zh-CN/onboarding.json";
import proxyZhCNJson from "./zh-CN/proxy.json";
import scriptsZhCNJson from "./zh-CN/scripts.json";
import settingsZhCNJson from "./zh-CN/settings.json";
import settingsAgentZhCNJson from "./zh-CN/settingsAgent.json";
import settingsCatalogZhCNJson from "./zh-CN/settingsCatalog.json";
import sftpZhCNJson from "./zh-CN/sftp.json";
import shellZhCNJson from "./zh-CN/shell.json";
import terminalZhCNJson from "./zh-CN/terminal.json";
import updateZhCNJson from "./zh-CN/update.json";
import { LOCALIZATION_RESOURCE_VERSION, SUPPORTED_LOCALES, type SupportedLocale } from "../contract";

export { formatModifiedAt } from "./formatModifiedAt";

/** zh-CN is the default and the fallback locale. */
// The locales and the resources' version are the contract's, which the main process reads too.
export { LOCALIZATION_RESOURCE_VERSION, SUPPORTED_LOCALES, type SupportedLocale };

export function isSupportedLocale(value: unknown): value is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly unknown[]).includes(value);
}

export const AUDIT_NAMESPACE = "audit";
export const CREDENTIAL_NAMESPACE = "credentials";
export const ERRORS_NAMESPACE = "errors";
export const AI_ASSISTANT_NAMESPACE = "aiAssistant";
export const HOSTS_NAMESPACE = "hosts";
export const ONBOARDING_NAMESPACE = "onboarding";
export const PROXY_NAMESPACE = "proxy";
export const SFTP_NAMESPACE = "sftp";
export const SCRIPTS_NAMESPACE = "scripts";
export const SHELL_NAMESPACE = "shell";
export const SETTINGS_NAMESPACE = "settings";
export const TERMINAL_NAMESPACE = "terminal";
export const UPDATE_NAMESPACE = "update";

export const I18N_NAMESPACES = [
  AUDIT_NAMESPACE,
  CREDENTIAL_NAMESPACE,
  ERRORS_NAMESPACE,
  AI_ASSISTANT_NAMESPACE,
  HOSTS_NAMESPACE,
  ONBOARDING_NAMESPACE,
  PROXY_NAMESPACE,
  SFTP_NAMESPACE,
  SCRIPTS_NAMESPACE,
  SHELL_NAMESPACE,
  SETTINGS_NAMESPACE,
  TERMINAL_NAMESPACE,
  UPDATE_NAMESPACE,
] as const;
export type I18nNamespace = (typeof I18N_NAMESPACES)[number];

/** A catalog: nested records whose leaves are texts; a key is the dotted path of a leaf. */
export interface CatalogTree {
  readonly [key: string]: string | CatalogTree;
}

/** Units of byte sizes, each 1024 times the previous one; the same in both locales. */
export const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;
/** Suffixes of token counts, each 1000 times the previous one; the same in both locales. */
export const TOKEN_UNITS = ["K", "M", "B"] as const;

// The settings catalog is stored in three files so that its two largest groups stay readable; this is the
// order of its top-level groups once put back together.
const SETTINGS_GROUP_ORDER = [
  "page",
  "search",
  "controls",
  "appearancePanel",
  "terminalTheme",
  "catalog",
  "common",
  "module",
  "accountSecurity",
  "navigation",
  "sections",
  "workspace",
  "system",
  "core",
  "appearance",
  "terminal",
  "shortcuts",
  "agent",
  "backup",
  "about",
  "toast",
] as const;

function assembleSettings(groups: CatalogTree, catalog: CatalogTree, agent: CatalogTree): CatalogTree {
  const parts: CatalogTree = { ...groups, catalog, agent };
  return freezeCatalog(Object.fromEntries(SETTINGS_GROUP_ORDER.map((group) => [group, parts[group]])));
}

// The catalogs are shared by every runtime of the process and never change; freezing them makes a stray write
// fail where it happens instead of leaking into another runtime's texts.
function freezeCatalog(tree: CatalogTree): CatalogTree {
  for (const value of Object.values(tree)) if (typeof value === "object") freezeCatalog(value);
  return Object.freeze(tree);
}

export const auditZhCN = freezeCatalog(auditZhCNJson);
export const auditEnUS = freezeCatalog(auditEnUSJson);
export const credentialZhCN = freezeCatalog(credentialsZhCNJson);
export const credentialEnUS = freezeCatalog(credentialsEnUSJson);
export const errorsZhCN = freezeCatalog(errorsZhCNJson);
export const errorsEnUS = freezeCatalog(errorsEnUSJson);
export const aiAssistantZhCN = freezeCatalog(aiAssistantZhCNJson);
export const aiAssistantEnUS = freezeCatalog(aiAssistantEnUSJson);
export const hostsZhCN = freezeCatalog(hostsZhCNJson);
export const hostsEnUS = freezeCatalog(hostsEnUSJson);
export const onboardingZhCN = freezeCatalog(onboardingZhCNJson);
export const onboardingEnUS = freezeCatalog(onboardingEnUSJson);
export const proxyZhCN = freezeCatalog(proxyZhCNJson);
export const proxyEnUS = freezeCatalog(proxyEnUSJson);
export const sftpZhCN = freezeCatalog(sftpZhCNJson);
export const sftpEnUS = freezeCatalog(sftpEnUSJson);
export const scriptsZhCN = freezeCatalog(scriptsZhCNJson);
export const scriptsEnUS = freezeCatalog(scriptsEnUSJson);
export const shellZhCN = freezeCatalog(shellZhCNJson);
export const shellEnUS = freezeCatalog(shellEnUSJson);
export const settingsZhCN = assembleSettings(settingsZhCNJson, settingsCatalogZhCNJson, settingsAgentZhCNJson);
export const settingsEnUS = assembleSettings(settingsEnUSJson, settingsCatalogEnUSJson, settingsAgentEnUSJson);
export const terminalZhCN = freezeCatalog(terminalZhCNJson);
export const terminalEnUS = freezeCatalog(terminalEnUSJson);
export const updateZhCN = freezeCatalog(updateZhCNJson);
export const updateEnUS = freezeCatalog(updateEnUSJson);

export type I18nResources = Readonly<Record<SupportedLocale, Readonly<Record<I18nNamespace, CatalogTree>>>>;

/** Every catalog of both locales, handed whole to the localization runtime when it is created. */
export const I18N_RESOURCES: I18nResources = Object.freeze({
  "zh-CN": Object.freeze({
    audit: auditZhCN,
    credentials: credentialZhCN,
    aiAssistant: aiAssistantZhCN,
    hosts: hostsZhCN,
    proxy: proxyZhCN,
    sftp: sftpZhCN,
    scripts: scriptsZhCN,
    shell: shellZhCN,
    settings: settingsZhCN,
    onboarding: onboardingZhCN,
    terminal: terminalZhCN,
    errors: errorsZhCN,
    update: updateZhCN,
  }),
  "en-US": Object.freeze({
    audit: auditEnUS,
    credentials: credentialEnUS,
    aiAssistant: aiAssistantEnUS,
    hosts: hostsEnUS,
    proxy: proxyEnUS,
    sftp: sftpEnUS,
    scripts: scriptsEnUS,
    shell: shellEnUS,
    settings: settingsEnUS,
    onboarding: onboardingEnUS,
    terminal: terminalEnUS,
    errors: errorsEnUS,
    update: updateEnUS,
  }),
});
