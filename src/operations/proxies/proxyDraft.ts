import { SOCKS5_LOGIN_MAX_BYTES, type CreateProxyRequest, type ProxyDTO } from "../../contract";
import { deriveAddressName, isValidHostname, isValidPort } from "../../contract";

export type ProxyKind = ProxyDTO["kind"];

export const MANUAL_PROXY_CREDENTIAL = "manual";

export const DEFAULT_PORT_BY_KIND: Readonly<Partial<Record<ProxyKind, number>>> = Object.freeze({
  http: 80,
  https: 443,
  socks5: 1080,
});

const NEW_PROXY_PORT = "1080";

/** What the proxy form edits. A stored login is never put in it: it stays in force unless the user replaces it. */
export interface ProxyDraft {
  name: string;
  nameMode: "auto" | "manual";
  kind: ProxyKind;
  host: string;
  port: string;
  command: string;
  username: string;
  password: string;
  /** `MANUAL_PROXY_CREDENTIAL` for a typed pair, else the chosen vault credential's id. */
  credentialId: string;
}

export function createProxyDraft(proxy?: Pick<ProxyDTO, "name" | "kind" | "host" | "port" | "command">): ProxyDraft {
  return {
    name: proxy?.name ?? "",
    nameMode: proxy ? "manual" : "auto",
    kind: proxy?.kind ?? "socks5",
    host: proxy?.host ?? "",
    port: proxy?.port !== undefined ? String(proxy.port) : NEW_PROXY_PORT,
    command: proxy?.command ?? "",
    username: "",
    password: "",
    credentialId: MANUAL_PROXY_CREDENTIAL,
  };
}

// Four runs of digits count as an address here without their range being checked.
const looksLikeIpv4 = (host: string) => /^\d+\.\d+\.\d+\.\d+$/.test(host);

export function deriveProxyName(host: string): string {
  return deriveAddressName(host, "proxy", looksLikeIpv4);
}

export function applyProxyHostChange(draft: ProxyDraft, host: string): ProxyDraft {
  return draft.nameMode === "auto" ? { ...draft, host, name: deriveProxyName(host) } : { ...draft, host };
}

export function applyProxyNameChange(draft: ProxyDraft, name: string): ProxyDraft {
  return { ...draft, name, nameMode: "manual" };
}

export function applyProxyKindChange(draft: ProxyDraft, kind: ProxyKind): ProxyDraft {
  if (kind === "command") return { ...draft, kind, username: "", password: "", credentialId: MANUAL_PROXY_CREDENTIAL };
  return { ...draft, kind, port: String(DEFAULT_PORT_BY_KIND[kind]) };
}

export type ProxyValidationCode =
  | "nameRequired"
  | "commandRequired"
  | "hostRequired"
  | "hostInvalid"
  | "portRange"
  | "credentialPair"
  | "socksLoginTooLong"
  | "tooLong";

// The bridge refuses longer texts outright; checking here shows the limit at the field instead of a failed call.
export const PROXY_TEXT_MAX_LENGTH = 200;
export const PROXY_COMMAND_MAX_LENGTH = 2000;

/** The most characters a field takes, for the "tooLong" text. */
export function proxyFieldMaxLength(field: keyof ProxyValidationResult): number {
  return field === "command" ? PROXY_COMMAND_MAX_LENGTH : PROXY_TEXT_MAX_LENGTH;
}

export interface ProxyValidationResult {
  name?: ProxyValidationCode;
  command?: ProxyValidationCode;
  host?: ProxyValidationCode;
  port?: ProxyValidationCode;
  credential?: ProxyValidationCode;
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
const fitsSocks5Login = (username: string, password: string) =>
  utf8Length(username) <= SOCKS5_LOGIN_MAX_BYTES && utf8Length(password) <= SOCKS5_LOGIN_MAX_BYTES;

export function validateProxyDraft(draft: ProxyDraft): ProxyValidationResult {
  const result: ProxyValidationResult = {};
  if (draft.name.trim() === "") result.name = "nameRequired";
  else if (draft.name.trim().length > PROXY_TEXT_MAX_LENGTH) result.name = "tooLong";
  if (draft.kind === "command") {
    if (draft.command.trim() === "") result.command = "commandRequired";
    else if (draft.command.trim().length > PROXY_COMMAND_MAX_LENGTH) result.command = "tooLong";
    return result;
  }
  if (draft.host.trim() === "") result.host = "hostRequired";
  else if (draft.host.trim().length > PROXY_TEXT_MAX_LENGTH) result.host = "tooLong";
  else if (!isValidHostname(draft.host)) result.host = "hostInvalid";
  if (!isValidPort(draft.port)) result.port = "portRange";
  if (draft.credentialId === MANUAL_PROXY_CREDENTIAL) {
    // Not trimmed: a single space counts as typed, and the pair is sent as typed.
    if ((draft.username !== "") !== (draft.password !== "")) result.credential = "credentialPair";
    else if (Math.max(draft.username.length, draft.password.length) > PROXY_TEXT_MAX_LENGTH) result.credential = "tooLong";
    else if (draft.kind === "socks5" && !fitsSocks5Login(draft.username, draft.password)) result.credential = "socksLoginTooLong";
  }
  return result;
}

export function toCreateProxyRequest(draft: ProxyDraft): CreateProxyRequest {
  const name = draft.name.trim();
  // The null clears a stored login: a command proxy shows no credential controls to clear it with, and a
  // credential a proxy still refers to cannot be deleted from the vault.
  if (draft.kind === "command") return { name, kind: draft.kind, command: draft.command.trim(), authRef: null };
  const request: CreateProxyRequest = { name, kind: draft.kind, host: draft.host.trim(), port: Number(draft.port.trim()) };
  if (draft.credentialId !== MANUAL_PROXY_CREDENTIAL) request.authRef = draft.credentialId;
  else if (draft.username !== "" && draft.password !== "") request.credential = { username: draft.username, password: draft.password };
  return request;
}
