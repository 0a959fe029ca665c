// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { MAX_SESSION_FILE_BYTES, type HostImportParseResult } from "../../contract";
import { createHostImportGateway, type HostImportTransport } from "./hostImportGateway";

// The window must refuse by the contract's own limit, so a test can move that limit and see the gateway follow.
const limit = vi.hoisted(() => ({ bytes: undefined as number | undefined }));
vi.mock("../../contract", async (importOriginal) => {
  const contract = await importOriginal<typeof import("../../contract")>();
  return {
    ...contract,
    get MAX_SESSION_FILE_BYTES() {
      return limit.bytes ?? contract.MAX_SESSION_FILE_BYTES;
    },
  };
});

const RESULT: HostImportParseResult = { canceled: false, entries: [], stats: { scannedFiles: 1, parsedFiles: 1, found: 0, importable: 0, truncated: false }, warnings: [] };

function setup() {
  const transport: HostImportTransport = { upload: vi.fn(async () => ({ ok: true as const, data: RESULT })), pick: vi.fn(async () => ({ ok: true as const, data: RESULT })) };
  const read = vi.fn(async () => "");
  return { transport, read, gateway: createHostImportGateway(transport, read) };
}

const file = (size: number, name = "config") => ({ size, name }) as File;

describe("host import upload", () => {
  it("sends a file of exactly 4 MiB and refuses one byte more before reading it", async () => {
    const { gateway, transport, read } = setup();
    expect(await gateway.upload(file(MAX_SESSION_FILE_BYTES))).toEqual({ ok: true, data: RESULT });
    expect(transport.upload).toHaveBeenCalledWith({ fileName: "config", contentBase64: "" });
    read.mockClear();
    expect(await gateway.upload(file(MAX_SESSION_FILE_BYTES + 1))).toEqual({ ok: false, error: { code: "FILE_TOO_LARGE" } });
    expect(read).not.toHaveBeenCalled();
  });

  it("refuses by the contract's limit on session files", async () => {
    limit.bytes = 10;
    try {
      const { gateway } = setup();
      expect(await gateway.upload(file(10))).toEqual({ ok: true, data: RESULT });
      expect(await gateway.upload(file(11))).toEqual({ ok: false, error: { code: "FILE_TOO_LARGE" } });
    } finally {
      limit.bytes = undefined;
    }
  });

  it.each([
    ["a name that is a path", () => file(1, "../config"), "INVALID_ARGUMENT"],
    ["an unreadable file", () => file(1), "FILE_IO_FAILED"],
  ])("refuses %s", async (_, make, code) => {
    const { gateway, transport, read } = setup();
    if (code === "FILE_IO_FAILED") read.mockRejectedValue(new Error("File read failed"));
    expect(await gateway.upload(make())).toEqual({ ok: false, error: { code } });
    expect(transport.upload).not.toHaveBeenCalled();
  });

  it("maps an answer that breaks the parse result and an error answer", async () => {
    const { gateway, transport } = setup();
    vi.mocked(transport.upload).mockResolvedValueOnce({ ok: true, data: { ...RESULT, extra: 1 } as never });
    expect(await gateway.upload(file(1))).toEqual({ ok: false, error: { code: "HOST_PROTOCOL_MISMATCH" } });
    vi.mocked(transport.upload).mockResolvedValueOnce({ ok: false, error: { code: "FILE_TOO_LARGE", params: { max: 1 } } });
    expect(await gateway.upload(file(1))).toEqual({ ok: false, error: { code: "FILE_TOO_LARGE", params: { max: 1 } } });
  });
});
