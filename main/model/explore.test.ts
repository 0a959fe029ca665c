/*
 * Checks how model lists are fetched from an endpoint, over real loopback HTTP. The first group
 * uses a shared fixture whose mode, models and page size are reset before each test, and looks
 * both at the result and at the requests the fixture recorded. The second group runs its own raw
 * server, so that a case can script exact bytes, encodings and broken connections. Failures of the
 * endpoint are expected as results with an error code, while an unusable address is expected to
 * reject before anything is sent.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startModelEndpoint, type EndpointMode, type ModelEndpoint } from "../../e2e/fixtures/modelEndpoint";
import type { ModelProtocol } from "../../src/contract";
import { AppFailure } from "../rpc";
import { EXPLORE_LIMITS, exploreModels, supportsVision } from "./explore";

let endpoint: ModelEndpoint;
beforeAll(async () => {
  endpoint = await startModelEndpoint();
});
afterAll(() => endpoint.close());
// The request arrays are emptied in place, not replaced, so the fixture goes on recording into the
// arrays the tests read.
beforeEach(() => {
  endpoint.mode = "list";
  endpoint.pageSize = 1000;
  endpoint.models = ["gpt-4o", "claude-3-5-sonnet", "text-embedding-3-small"];
  endpoint.requests.length = 0;
  endpoint.redirectTarget.requests.length = 0;
});

const KEY = "sk-canary-0123456789";

// How each protocol names its list and carries the key.
const PROTOCOLS: Array<{ protocol: ModelProtocol; base: (url: string) => string; path: string; keyHeader: string; keyValue: string }> = [
  { protocol: "openai", base: (url) => `${url}/v1`, path: "/v1/models", keyHeader: "authorization", keyValue: `Bearer ${KEY}` },
  { protocol: "openai-response", base: (url) => `${url}/v1/`, path: "/v1/models", keyHeader: "authorization", keyValue: `Bearer ${KEY}` },
  { protocol: "anthropic", base: (url) => url, path: "/v1/models", keyHeader: "x-api-key", keyValue: KEY },
  { protocol: "google", base: (url) => url, path: "/v1beta/models", keyHeader: "x-goog-api-key", keyValue: KEY },
];

describe("exploring an endpoint's models", () => {
  it.each(PROTOCOLS)("lists the $protocol shape with the key in its own header and never in the address", async ({ protocol, base, path, keyHeader, keyValue }) => {
    // The two OpenAI rows differ by a trailing slash in the base address, and both must reach the
    // same path without a doubled slash.
    const result = await exploreModels({ baseUrl: base(endpoint.url), protocol, apiKey: KEY });
    expect(result).toEqual({
      ok: true,
      models: [
        { modelId: "gpt-4o", supportsVision: true },
        { modelId: "claude-3-5-sonnet", supportsVision: true },
        { modelId: "text-embedding-3-small", supportsVision: false },
      ],
      visionCount: 2,
    });
    const [request] = endpoint.requests;
    // The recorded path is relative, so a dummy host is needed to parse it; pathname then drops
    // any query. The key is looked for in the full path, query included.
    expect(new URL(request!.path, "http://x").pathname).toBe(path);
    expect(request!.path).not.toContain(KEY);
    expect(request!.headers[keyHeader]).toBe(keyValue);
    if (protocol === "anthropic") expect(request!.headers["anthropic-version"]).toBeTruthy();
  });

  it("sends no key header when no key was typed", async () => {
    await exploreModels({ baseUrl: `${endpoint.url}/v1`, protocol: "openai" });
    // The header must be missing altogether; a "Bearer" with nothing behind it would fail here.
    expect(endpoint.requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each(["anthropic", "google"] as const)("follows the %s paging to the last page", async (protocol) => {
    // 25 models in pages of 10 arrive as 10, 10 and 5, hence three requests. The key is checked on
    // all of them, since follow-up pages are built separately from the first address.
    endpoint.models = Array.from({ length: 25 }, (_, i) => `model-${i}`);
    endpoint.pageSize = 10;
    const result = await exploreModels({ baseUrl: endpoint.url, protocol, apiKey: KEY });
    expect(result.models?.map((model) => model.modelId)).toEqual(endpoint.models);
    expect(endpoint.requests).toHaveLength(3);
    for (const request of endpoint.requests) expect(request.headers).toHaveProperty(protocol === "google" ? "x-goog-api-key" : "x-api-key", KEY);
  });

  it("stops at the page bound", async () => {
    endpoint.models = Array.from({ length: 30 }, (_, i) => `model-${i}`);
    endpoint.pageSize = 1;
    // One model per page would take 30 requests. The bound of 5 ends the paging with the five
    // models read so far, not with an error.
    const result = await exploreModels({ baseUrl: endpoint.url, protocol: "google" }, { ...EXPLORE_LIMITS, maxPages: 5 });
    expect(result.models).toHaveLength(5);
    expect(endpoint.requests).toHaveLength(5);
  });

  // A row without params checks only the code and the endpoint.
  const FAILURES: Array<{ mode: EndpointMode; errorCode: string; params?: Record<string, unknown> }> = [
    { mode: "unauthorized", errorCode: "MODEL_ENDPOINT_HTTP_ERROR", params: { status: 401, reason: "Unauthorized" } },
    { mode: "server-error", errorCode: "MODEL_ENDPOINT_HTTP_ERROR", params: { status: 500, reason: "Internal Server Error" } },
    { mode: "redirect", errorCode: "MODEL_ENDPOINT_HTTP_ERROR", params: { status: 302 } },
    { mode: "html", errorCode: "MODEL_ENDPOINT_INVALID_RESPONSE" },
    { mode: "oversize", errorCode: "MODEL_ENDPOINT_INVALID_RESPONSE" },
    { mode: "stall", errorCode: "MODEL_ENDPOINT_UNREACHABLE" },
  ];

  it.each(FAILURES)("answers $mode as $errorCode, naming the endpoint without its secrets", async ({ mode, errorCode, params }) => {
    endpoint.mode = mode;
    // The base address carries a login, a query and a fragment, and the endpoint named in the
    // error must show none of them. The short time-out keeps the stalled case from waiting for the
    // normal limit.
    const result = await exploreModels(
      { baseUrl: `${endpoint.url.replace("http://", "http://user:pw@")}/v1?token=abc#frag`, protocol: "openai", apiKey: KEY },
      { ...EXPLORE_LIMITS, timeoutMs: 500 },
    );
    expect(result.ok).toBe(false);
    expect(result.errorCode).toBe(errorCode);
    expect(result.errorParams).toMatchObject({ endpoint: `${endpoint.url}/v1/models`, ...params });
    // Searches the whole serialised result, so the key may not turn up in any field, whatever its
    // name.
    expect(JSON.stringify(result)).not.toContain(KEY);
  });

  it("does not follow a redirect: its target sees nothing, the key least of all", async () => {
    endpoint.mode = "redirect";
    await exploreModels({ baseUrl: endpoint.url, protocol: "anthropic", apiKey: KEY });
    expect(endpoint.redirectTarget.requests).toEqual([]);
  });

  it("answers a closed port as unreachable", async () => {
    // Starting an endpoint and closing it again yields a port that was free a moment ago, so
    // nothing should be listening there.
    const closed = await startModelEndpoint();
    const url = closed.url;
    await closed.close();
    expect(await exploreModels({ baseUrl: url, protocol: "openai" })).toMatchObject({ ok: false, errorCode: "MODEL_ENDPOINT_UNREACHABLE" });
  });

  it.each(["ftp://example.test/v1", "file:///etc/passwd", "not an address"])("refuses %s before sending anything", async (baseUrl) => {
    // Bad input rejects instead of answering ok: false. The call is made twice because one checks
    // the code and the other the error's class.
    await expect(exploreModels({ baseUrl, protocol: "openai" })).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    await expect(exploreModels({ baseUrl, protocol: "openai" })).rejects.toBeInstanceOf(AppFailure);
  });

  it.each([
    ["gpt-4o-mini", true],
    ["gemini-2.5-pro", true],
    ["qwen2.5-vl-72b", true],
    ["deepseek-chat", false],
    ["text-embedding-3-large", false],
  ])("takes %s as vision %s", (modelId, expected) => {
    expect(supportsVision(modelId)).toBe(expected);
  });
});

describe("reading a list's body", () => {
  // A loopback endpoint that answers each request with whatever the case scripts, raw.
  let answer: (response: http.ServerResponse) => void = () => {};
  const seen: http.IncomingHttpHeaders[] = [];
  // Looks up answer on each request, so a test can swap the reply after the server has started.
  const server = http.createServer((request, response) => {
    seen.push(request.headers);
    answer(response);
  });
  // Filled in once the server listens. The case table is built before that, so the address has to
  // be put together inside the test bodies.
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system choose a free one.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Connections kept open by a client would otherwise hold up the close.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  const LIST = JSON.stringify({ data: [{ id: "gpt-4o" }, { id: "deepseek-chat" }] });
  const listed = { ok: true, models: [{ modelId: "gpt-4o", supportsVision: true }, { modelId: "deepseek-chat", supportsVision: false }], visionCount: 1 };
  const invalid = { ok: false, errorCode: "MODEL_ENDPOINT_INVALID_RESPONSE" };
  const sent = (body: Buffer | string, headers: http.OutgoingHttpHeaders = {}) => (response: http.ServerResponse) => {
    response.writeHead(200, { "content-type": "application/json", ...headers }).end(body);
  };
  // The body bound is 64 * 1024 = 65536 bytes, small enough for a test body to exceed.
  const limits = { ...EXPLORE_LIMITS, timeoutMs: 2000, maxBodyBytes: 64 * 1024 };
  // The repeated letter decodes to more than 204800 bytes but compresses to far less than the
  // bound, so the case passes only if decoded bytes are counted.
  const bomb = zlib.gzipSync(`{"data":[{"id":"${"x".repeat(200 * 1024)}"}]}`);

  // A leading byte-order mark has to be stripped, since JSON.parse rejects it. The "constructor"
  // case catches a decoder looked up in a plain object, where that name finds an inherited member.
  it.each([
    ["a gzip body", sent(zlib.gzipSync(LIST), { "content-encoding": "gzip" }), listed],
    ["a brotli body", sent(zlib.brotliCompressSync(LIST), { "content-encoding": "br" }), listed],
    ["a body led by a byte-order mark", sent(`\ufeff${LIST}`), listed],
    ["a body without a declared length", (response: http.ServerResponse) => response.writeHead(200).end(LIST), listed],
    ["a gzip body that decodes past the bound", sent(bomb, { "content-encoding": "gzip" }), invalid],
    ["an encoding that was not offered", sent(zlib.deflateSync(LIST), { "content-encoding": "deflate" }), invalid],
    ["an encoding named like an object's member", sent(LIST, { "content-encoding": "constructor" }), invalid],
    ["a body cut off before its end", (response: http.ServerResponse) => {
      // Declares the full length, sends 10 bytes and then drops the connection. That counts as
      // unreachable, not as an invalid response, because the body never arrived whole.
      response.writeHead(200, { "content-length": String(LIST.length) }).write(LIST.slice(0, 10));
      setTimeout(() => response.destroy(), 20);
    }, { ok: false, errorCode: "MODEL_ENDPOINT_UNREACHABLE" }],
  ])("answers %s as the protocol reads it", async (_name, reply, expected) => {
    answer = reply;
    const result = await exploreModels({ baseUrl: `${base}/v1`, protocol: "openai" }, limits);
    expect(result).toMatchObject(expected);
    // The offer explains the table: gzip and br are decoded, while deflate is refused although it
    // is a real encoding.
    expect(seen[0]!["accept-encoding"]).toBe("gzip, br");
  });

  it("sends no login from a list address's userinfo", async () => {
    answer = sent(LIST);
    // No key is given, so an authorization header could only come from the login in the address;
    // Node's http client turns one into Basic authorization by itself.
    const result = await exploreModels({ baseUrl: base, protocol: "openai", modelsEndpoint: `${base.replace("//", "//user:pw@")}/list` }, limits);
    expect(result).toMatchObject(listed);
    expect(seen[0]!.authorization).toBeUndefined();
  });
});
