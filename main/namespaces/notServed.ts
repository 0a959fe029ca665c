import { jobsIpc, sysinfoIpc } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";

// No window code calls these namespaces and this build has nothing behind them. "Not ready" is retryable and
// would keep a caller retrying without end; this answer is final and says why.
const notServed = (namespace: string) => (): never =>
  fail("OPERATION_NOT_ALLOWED", { hint: `this build does not serve the ${namespace} namespace` });

export function serveNotServedNamespaces(rpc: RpcHost) {
  const jobs = notServed("jobs");
  rpc.serve(jobsIpc, { list: jobs, get: jobs, cancel: jobs, retry: jobs });
  rpc.serve(sysinfoIpc, { get: notServed("sysinfo") });
}
