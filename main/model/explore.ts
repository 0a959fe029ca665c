import type { ExploreModelsResult, ModelProtocol } from "../../src/contract";
import { fail } from "../rpc";

/** Fragments of model names that accept images; a name that holds one of them is taken as a vision model. */
const VISION_FRAGMENTS = [
  "gpt-4o",
  "gpt-4.1",
  "gpt-4-turbo",
  "gpt-4-vision",
  "gpt-5",
  "chatgpt-4o",
  "o1",
  "o3",
  "o4",
  "claude-3",
  "claude-sonnet-4",
  "claude-opus-4",
  "claude-haiku-4",
  "gemini",
  "vision",
  "-vl",
  "qvq",
  "llava",
  "pixtral",
  "glm-4v",
  "glm-4.5v",
  "moondream",
  "gemma-3",
  "gemma3",
  "minicpm-v",
  "kimi-vl",
  "doubao-vision",
  "seed-1-6",
];

export const supportsVision = (modelId: string): boolean => {
  const name = modelId.toLowerCase();
  return VISION_FRAGMENTS.some((fragment) => name.includes(fragment));
};

export interface ExploreLimits {
  /** Per request. */
  timeoutMs: number;
  /** Per page. */
  maxBodyBytes: number;
  maxPages: number;
}

export const EXPLORE_LIMITS: ExploreLimits = { timeoutMs: 15_000, maxBodyBytes: 4 * 1024 * 1024, maxPages: 20 };

export interface ExploreRequest {
  baseUrl: string;
  protocol: ModelProtocol;
  apiKey?: string | undefined;
  modelsEndpoint?: string | undefined;
}

/** An http(s) address, parsed; anything else is refused before a byte is sent. */
export function httpUrl(text: string, field: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return fail("INVALID_ARGUMENT", { field, hint: "not an address" });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") fail("INVALID_ARGUMENT", { field, hint: "http or https" });
  return url;
}

/** The address as a failure may name it: no userinfo, query or fragment. */
export const endpointName = (url: URL): string => `${url.protocol}//${url.host}${url.pathname}`;

/** The origin a key is bound to; a key goes to no other. */
export const originOf = (text: string): string | null => {
  try {
    return new URL(text.trim()).origin;
  } catch {
    return null;
  }
};

const joinPath = (base: URL, suffix: string): URL => {
  const url = new URL(base.href);
  url.username = "";
  url.password = "";
  url.search = "";
  url.hash = "";
  url.pathname = `${url.pathname.replace(/\/+$/, "")}${suffix}`;
  return url;
};

class ExploreFailure extends Error {
  constructor(readonly result: ExploreModelsResult) {
    super(result.errorCode);
  }
}

const failed = (errorCode: string, errorParams: Record<string, string | number | boolean>): never => {
  throw new ExploreFailure({ ok: false, errorCode, errorParams });
};

interface Page {
  ids: string[];
  next: string | null;
}

interface ProtocolShape {
  listUrl(base: URL): URL;
  headers(apiKey: string | undefined): Record<string, string>;
  pageUrl(list: URL, cursor: string | null): URL;
  read(body: unknown): Page | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const idsOf = (items: unknown, key: string, strip = ""): string[] | null => {
  if (!Array.isArray(items)) return null;
  const ids: string[] = [];
  for (const item of items) {
    if (!isRecord(item) || typeof item[key] !== "string") return null;
    const id = item[key];
    ids.push(strip && id.startsWith(strip) ? id.slice(strip.length) : id);
  }
  return ids;
};

const openAiShape: ProtocolShape = {
  listUrl: (base) => joinPath(base, "/models"),
  headers: (apiKey): Record<string, string> => (apiKey ? { authorization: `Bearer ${apiKey}` } : {}),
  pageUrl: (list) => list,
  read: (body) => {
    const ids = isRecord(body) ? idsOf(body.data, "id") : null;
    return ids ? { ids, next: null } : null;
  },
};

const SHAPES: Record<ModelProtocol, ProtocolShape> = {
  openai: openAiShape,
  "openai-response": openAiShape,
  anthropic: {
    listUrl: (base) => joinPath(base, "/v1/models"),
    headers: (apiKey) => ({ "anthropic-version": "2023-06-01", ...(apiKey ? { "x-api-key": apiKey } : {}) }),
    pageUrl: (list, cursor) => {
      const url = new URL(list.href);
      url.searchParams.set("limit", "1000");
      if (cursor) url.searchParams.set("after_id", cursor);
      return url;
    },
    read: (body) => {
      if (!isRecord(body)) return null;
      const ids = idsOf(body.data, "id");
      if (!ids) return null;
      const lastId = typeof body.last_id === "string" ? body.last_id : ids.at(-1);
      return { ids, next: body.has_more === true && lastId ? lastId : null };
    },
  },
  google: {
    listUrl: (base) => joinPath(base, "/v1beta/models"),
    // The key goes in a header, never in the address, where logs and proxies would keep it.
    headers: (apiKey): Record<string, string> => (apiKey ? { "x-goog-api-key": apiKey } : {}),
    pageUrl: (list, cursor) => {
      const url = new URL(list.href);
      url.searchParams.set("pageSize", "1000");
      if (cursor) url.searchParams.set("pageToken", cursor);
      return url;
    },
    read: (body) => {
      if (!isRecord(body)) return null;
      const ids = body.models === undefined ? [] : idsOf(body.models, "name", "models/");
      if (!ids) return null;
      return { ids, next: typeof body.nextPageToken === "string" && body.nextPageToken ? body.nextPageToken : null };
    },
  },
};

/** Reads a body up to the bound; over it the answer is not a model list. */
async function boundedText(response: Response, maxBytes: number, endpoint: string): Promise<string> {
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > maxBytes) {
    await response.body?.cancel();
    return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
  }
  if (!response.body) return "";
  // A declared length is held to by the HTTP client, so the body can be read whole.
  if (response.headers.has("content-length")) return response.text();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

async function fetchPage(url: URL, headers: Record<string, string>, limits: ExploreLimits, endpoint: string): Promise<unknown> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    // A redirect is not followed: the key would go along to wherever it points.
    response = await fetch(url, { headers: { accept: "application/json", ...headers }, redirect: "manual", signal });
  } catch {
    return failed("MODEL_ENDPOINT_UNREACHABLE", { endpoint });
  }
  let text: string;
  try {
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      return failed("MODEL_ENDPOINT_HTTP_ERROR", { status: response.status, endpoint, reason: response.statusText || String(response.status) });
    }
    text = await boundedText(response, limits.maxBodyBytes, endpoint);
  } catch (error) {
    if (error instanceof ExploreFailure) throw error;
    // The body stalled past the time-out or the connection dropped.
    return failed("MODEL_ENDPOINT_UNREACHABLE", { endpoint });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
  }
}

/**
 * Lists an endpoint's models in its protocol's own form, page after page. A failure of the endpoint is an answer,
 * not an error; only an address that is not http(s) is refused outright.
 */
export async function exploreModels(request: ExploreRequest, limits: ExploreLimits = EXPLORE_LIMITS): Promise<ExploreModelsResult> {
  const shape = SHAPES[request.protocol];
  const base = httpUrl(request.baseUrl, "baseUrl");
  const list = request.modelsEndpoint?.trim() ? httpUrl(request.modelsEndpoint, "modelsEndpoint") : shape.listUrl(base);
  const endpoint = endpointName(list);
  const apiKey = request.apiKey?.trim() ? request.apiKey : undefined;
  const headers = shape.headers(apiKey);
  const seen = new Set<string>();
  try {
    let cursor: string | null = null;
    for (let page = 0; page < limits.maxPages; page++) {
      const body = await fetchPage(shape.pageUrl(list, cursor), headers, limits, endpoint);
      const read = shape.read(body);
      if (!read) return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
      for (const id of read.ids) if (id) seen.add(id);
      // A cursor that does not move would loop until the page bound.
      if (!read.next || read.next === cursor) break;
      cursor = read.next;
    }
  } catch (error) {
    if (error instanceof ExploreFailure) return error.result;
    throw error;
  }
  const models = [...seen].map((modelId) => ({ modelId, supportsVision: supportsVision(modelId) }));
  return { ok: true, models, visionCount: models.filter((model) => model.supportsVision).length };
}
