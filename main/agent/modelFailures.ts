import { APICallError, JSONParseError, RetryError, TypeValidationError, InvalidResponseDataError, NoOutputGeneratedError, EmptyResponseBodyError } from "ai";
import type { AppErrorCode } from "../../src/contract";

/** A failed model call as the turn reports it. The message is ours: a provider's own text can echo the key. */
export interface ModelFailure {
  code: AppErrorCode;
  message: string;
  status?: number;
}

const causeChain = (error: unknown): unknown[] => {
  const chain: unknown[] = [];
  let current: unknown = error;
  for (let depth = 0; current && depth < 8; depth++) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
};

/** Maps what the SDK throws for a call to the turn's error code; anything unknown reads as an unreachable endpoint. */
export function modelFailureOf(error: unknown): ModelFailure {
  const last = RetryError.isInstance(error) ? (error.lastError ?? error) : error;
  // A body that broke off after a successful status is reported with that status; it is a broken connection.
  if (APICallError.isInstance(last) && last.statusCode !== undefined && (last.statusCode < 200 || last.statusCode > 299)) {
    const status = last.statusCode;
    if (status === 429) return { code: "RATE_LIMITED", message: "The model endpoint is rate limiting requests (HTTP 429)", status };
    return { code: "MODEL_ENDPOINT_HTTP_ERROR", message: `The model endpoint answered HTTP ${status}`, status };
  }
  for (const one of causeChain(last)) {
    if (
      JSONParseError.isInstance(one) ||
      TypeValidationError.isInstance(one) ||
      InvalidResponseDataError.isInstance(one) ||
      EmptyResponseBodyError.isInstance(one) ||
      NoOutputGeneratedError.isInstance(one)
    ) {
      return { code: "MODEL_ENDPOINT_INVALID_RESPONSE", message: "The model endpoint's answer could not be read" };
    }
  }
  return { code: "MODEL_ENDPOINT_UNREACHABLE", message: "The model endpoint could not be reached, or its answer broke off" };
}
