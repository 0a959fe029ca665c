/** The part of a bridge answer the window's small gateways read. */
export type BridgeReply<Data> =
  | { ok: true; data?: Data }
  | { ok: false; error: { code: string; params?: Readonly<Record<string, string | number | boolean>> } };

export type GatewayResult<Data, Failure> = { ok: true; data: Data } | { ok: false; error: Failure };

/**
 * Waits for a bridge call and keeps only the data or the mapped failure; the envelope's meta and the rest of the
 * error are dropped. A call that throws (no bridge, a refused request or reply, a broken transport) becomes the
 * gateway's own failure.
 */
export async function reduceBridgeReply<Data, Failure>(
  call: () => Promise<BridgeReply<Data>>,
  mapError: (error: Extract<BridgeReply<Data>, { ok: false }>["error"]) => Failure,
  thrown: () => Failure,
): Promise<GatewayResult<Data, Failure>> {
  let reply: BridgeReply<Data>;
  try {
    reply = await call();
  } catch {
    return { ok: false, error: thrown() };
  }
  return reply.ok ? { ok: true, data: reply.data as Data } : { ok: false, error: mapError(reply.error) };
}
