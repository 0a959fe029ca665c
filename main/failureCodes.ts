import { APP_ERROR_CODES, type AppErrorCode, type ConnectionTestFailureCode } from "../src/contract";

const isAppCode = (code: string): code is AppErrorCode => (APP_ERROR_CODES as readonly string[]).includes(code);

/** The application code of a connection failure, for answers and session records, which carry only those. */
export function appCodeOf(code: ConnectionTestFailureCode): AppErrorCode {
  if (isAppCode(code)) return code;
  switch (code) {
    case "AUTH_FAILED":
      return "AUTHENTICATION_FAILED";
    case "HOST_KEY_BLOCKED":
      return "HOST_KEY_REJECTED";
    case "HOST_UNAVAILABLE":
    case "CONNECT_FAILED":
      return "NETWORK_UNREACHABLE";
    case "INVALID_REQUEST":
      return "INVALID_ARGUMENT";
    case "SESSION_NOT_FOUND":
      return "NOT_FOUND";
    default:
      return "SSH_HOST_UNAVAILABLE";
  }
}
