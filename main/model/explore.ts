import http from "node:http";
import https from "node:https";
import zlib from "node:zlib";
import { isHeaderText, type ExploreModelsResult, type ModelProtocol } from "../../src/contract";
import { fail } from "../rpc";

type DiscoveredModel = NonNullable<ExploreModelsResult["models"]>[number];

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

// One pattern for the whole table: a list runs to thousands of names, most of which match no fragment.
const VISION_PATTERN = new RegExp(VISION_FRAGMENTS.map((fragment) => fragment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|"));

export const supportsVision = (modelId: string): boolean => VISION_PATTERN.test(modelId.toLowerCase());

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

/** Userinfo in an address goes nowhere: the HTTP client would send it as a login. */
const withoutUserinfo = (url: URL): URL => {
  if (!url.username && !url.password) return url;
  const bare = new URL(url.href);
  bare.username = "";
  bare.password = "";
  return bare;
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

/**
 * The key as it goes into a header. One that a header cannot carry (kept from before keys were held to that) would
 * fail every request it went with: it is refused as the field the user gives it in.
 */
export function headerKey(apiKey: string): string {
  if (!isHeaderText(apiKey)) fail("INVALID_ARGUMENT", { field: "apiKey" });
  return apiKey;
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

/** The encodings offered to the endpoint, and how each is undone; the decoded text is held to the same bound. */
type Decoder = (body: Buffer, options: zlib.ZlibOptions & zlib.BrotliOptions, done: (error: Error | null, out: Buffer) => void) => void;
// Keyed by the endpoint's own header: an inherited member such as "constructor" must not pass for a decoder.
const DECODERS: ReadonlyMap<string, Decoder> = new Map<string, Decoder>([
  ["gzip", zlib.gunzip],
  ["x-gzip", zlib.gunzip],
  ["br", zlib.brotliDecompress],
]);
const ACCEPT_ENCODING = "gzip, br";

interface RawBody {
  bytes: Buffer;
  encoding: string;
}

/**
 * One GET, answered as the body's bytes once it ended within the time-out and under the bound. A redirect is not
 * followed (the client follows none): the key would go along to wherever it points.
 */
function requestBody(url: URL, headers: Record<string, string>, limits: ExploreLimits, endpoint: string): Promise<RawBody> {
  return new Promise((resolve, reject) => {
    let settled = false;
    // The failure is built only when it is the outcome: the close that follows every end would build one each time.
    const settle = (failure: (() => ExploreFailure) | null, body?: RawBody): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) reject(failure());
      else resolve(body!);
    };
    const unreachable = () => new ExploreFailure({ ok: false, errorCode: "MODEL_ENDPOINT_UNREACHABLE", errorParams: { endpoint } });
    const invalid = () => new ExploreFailure({ ok: false, errorCode: "MODEL_ENDPOINT_INVALID_RESPONSE", errorParams: { endpoint } });
    const client = url.protocol === "https:" ? https : http;
    const request = client.get(
      url,
      { headers: { accept: "application/json", "accept-encoding": ACCEPT_ENCODING, "user-agent": "node", ...headers } },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.destroy();
          const reason = response.statusMessage || String(status);
          return settle(() => new ExploreFailure({ ok: false, errorCode: "MODEL_ENDPOINT_HTTP_ERROR", errorParams: { status, endpoint, reason } }));
        }
        if (Number(response.headers["content-length"] ?? "0") > limits.maxBodyBytes) {
          response.destroy();
          return settle(invalid);
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.byteLength;
          if (size <= limits.maxBodyBytes) chunks.push(chunk);
          else {
            response.destroy();
            settle(invalid);
          }
        });
        response.on("end", () => settle(null, { bytes: Buffer.concat(chunks, size), encoding: (response.headers["content-encoding"] ?? "").trim().toLowerCase() }));
        // Closed before its end: the connection dropped or the time-out cut it.
        response.on("close", () => settle(unreachable));
        response.on("error", () => settle(unreachable));
      },
    );
    request.on("error", () => settle(unreachable));
    // The bound holds from the connection to the body's last byte, so a body that stalls is cut too.
    const timer = setTimeout(() => {
      settle(unreachable);
      request.destroy();
    }, limits.timeoutMs);
  });
}

async function decodedText({ bytes, encoding }: RawBody, limits: ExploreLimits, endpoint: string): Promise<string> {
  let body = bytes;
  if (encoding && encoding !== "identity") {
    const decode = DECODERS.get(encoding);
    if (!decode) return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
    try {
      body = await new Promise<Buffer>((resolve, reject) =>
        decode(bytes, { maxOutputLength: limits.maxBodyBytes }, (error, out) => (error ? reject(error) : resolve(out))),
      );
    } catch {
      return failed("MODEL_ENDPOINT_INVALID_RESPONSE", { endpoint });
    }
  }
  const text = body.toString("utf8");
  // A byte-order mark is not JSON, but decoding UTF-8 drops it.
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

async function fetchPage(url: URL, headers: Record<string, string>, limits: ExploreLimits, endpoint: string): Promise<unknown> {
  const text = await decodedText(await requestBody(url, headers, limits, endpoint), limits, endpoint);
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
  const list = request.modelsEndpoint?.trim() ? withoutUserinfo(httpUrl(request.modelsEndpoint, "modelsEndpoint")) : shape.listUrl(base);
  const endpoint = endpointName(list);
  const apiKey = request.apiKey?.trim() ? headerKey(request.apiKey) : undefined;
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
  const models: DiscoveredModel[] = [];
  let visionCount = 0;
  for (const modelId of seen) {
    const vision = supportsVision(modelId);
    if (vision) visionCount++;
    models.push({ modelId, supportsVision: vision });
  }
  return { ok: true, models, visionCount };
}
