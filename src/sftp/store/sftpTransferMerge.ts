import type { SftpTransferPatch, SftpTransferRecord } from "../gateway";

// Replies and events about one transfer arrive in any order; `updatedAtMs` decides which is newer.

/** A new id goes to the front; a held record is replaced whole unless it is newer (equal times: the new one wins). */
export function upsertTransfer(list: readonly SftpTransferRecord[], record: SftpTransferRecord): SftpTransferRecord[] {
  const index = list.findIndex((held) => held.id === record.id);
  if (index < 0) return [record, ...list];
  if (list[index]!.updatedAtMs > record.updatedAtMs) return list as SftpTransferRecord[];
  const next = [...list];
  next[index] = record;
  return next;
}

/** A patch changes a held record unless that record is newer; a patch for an id not held is dropped. */
export function applyTransferPatch(list: readonly SftpTransferRecord[], patch: SftpTransferPatch): SftpTransferRecord[] {
  const index = list.findIndex((held) => held.id === patch.id);
  if (index < 0) return list as SftpTransferRecord[];
  const held = list[index]!;
  if (held.updatedAtMs > patch.updatedAtMs) return list as SftpTransferRecord[];
  const next = [...list];
  next[index] = {
    ...held,
    ...(patch.jobId ? { jobId: patch.jobId } : {}),
    state: patch.state,
    bytesDone: patch.bytesDone,
    bytesTotal: patch.bytesTotal,
    updatedAtMs: patch.updatedAtMs,
  };
  return next;
}

/**
 * The list after a load: the reply's records in its order, with every held record upserted into them from the
 * last to the first. Records created while the list loaded end up in front in their held order, and a held
 * record stays unless the reply's copy is newer (equal times: the held one stays).
 */
export function mergeLoadedTransfers(reply: readonly SftpTransferRecord[], held: readonly SftpTransferRecord[]): SftpTransferRecord[] {
  let merged = [...reply];
  for (let index = held.length - 1; index >= 0; index -= 1) {
    const record = held[index]!;
    const at = merged.findIndex((item) => item.id === record.id);
    if (at < 0) merged = [record, ...merged];
    else if (merged[at]!.updatedAtMs <= record.updatedAtMs) merged[at] = record;
  }
  return merged;
}
