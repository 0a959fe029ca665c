import {
  hostImportParseResultSchema,
  MAX_SESSION_FILE_BYTES,
  toAppErrorCode,
  uploadHostImportRequestSchema,
  type AppErrorCode,
  type AppErrorParams,
  type HostImportParseResult,
  type UploadHostImportRequest,
} from "../../contract";
import {
  currentBridge,
  IPC_API_UNAVAILABLE,
  type BridgeAnswer,
  type BridgeFailure,
  type BridgeObject,
} from "../resourcePage";

export type HostImportMode = "file" | "auto";

export interface HostImportError {
  code: AppErrorCode;
  params?: AppErrorParams;
}

export type HostImportAnswer = { ok: true; data: HostImportParseResult } | { ok: false; error: HostImportError };

export interface HostImportTransport {
  upload(request: UploadHostImportRequest): Promise<BridgeAnswer<HostImportParseResult>>;
  pick(mode: HostImportMode): Promise<BridgeAnswer<HostImportParseResult>>;
}

export interface HostImportGateway {
  upload(file: File): Promise<HostImportAnswer>;
  pick(mode: HostImportMode): Promise<HostImportAnswer>;
}

export function createBridgeHostImportTransport(bridge: BridgeObject): HostImportTransport {
  return {
    upload: async (request) => (bridge?.hostImport ? bridge.hostImport.upload(request) : IPC_API_UNAVAILABLE),
    pick: async (mode) => (bridge?.hostImport ? bridge.hostImport.pick({ mode }) : IPC_API_UNAVAILABLE),
  };
}

function mapHostImportError(error: BridgeFailure): HostImportError {
  return { code: toAppErrorCode(error.code), ...(error.params ? { params: error.params } : {}) };
}

const failed = (code: AppErrorCode): HostImportAnswer => ({ ok: false, error: { code } });

/** The Base64 part of the file's data URL. */
export function readFileBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== "string") return reject(new Error("Invalid file data"));
      const comma = result.indexOf(",");
      resolve(comma < 0 ? "" : result.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error("File read failed"));
    reader.onabort = () => reject(new Error("File read aborted"));
    reader.readAsDataURL(file);
  });
}

export function createHostImportGateway(transport: HostImportTransport, read: (file: Blob) => Promise<string> = readFileBase64): HostImportGateway {
  return {
    async upload(file) {
      // Refused before reading: a huge file would be held in memory twice over as Base64.
      if (file.size > MAX_SESSION_FILE_BYTES) return failed("FILE_TOO_LARGE");
      try {
        let contentBase64: string;
        try {
          contentBase64 = await read(file);
        } catch {
          return failed("FILE_IO_FAILED");
        }
        const request = uploadHostImportRequestSchema.safeParse({ fileName: file.name, contentBase64 });
        if (!request.success) return failed("INVALID_ARGUMENT");
        const answer = await transport.upload(request.data);
        if (!answer.ok) return { ok: false, error: mapHostImportError(answer.error) };
        const result = hostImportParseResultSchema.safeParse(answer.data);
        return result.success ? { ok: true, data: result.data } : failed("HOST_PROTOCOL_MISMATCH");
      } catch {
        return failed("DEPENDENCY_UNAVAILABLE");
      }
    },
    async pick(mode) {
      try {
        const answer = await transport.pick(mode);
        return answer.ok ? { ok: true, data: answer.data } : { ok: false, error: mapHostImportError(answer.error) };
      } catch (error) {
        console.error("Failed to pick session files", error);
        return failed("DEPENDENCY_UNAVAILABLE");
      }
    },
  };
}

export function getHostImportGateway(): HostImportGateway {
  return createHostImportGateway(createBridgeHostImportTransport(currentBridge()));
}
