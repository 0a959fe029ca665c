import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useToast } from "../ui";
import { useTranslation } from "../ui/i18n";
import { useSftpState, type SftpSession, type SftpStore } from "./store";

export const WAIT_TIMEOUT_CODE = "sftp.connection-wait-timeout";

/** The view follows a host the host list no longer names: it says so, and shows none of another host's files. */
export function useFollowedHostGone(preferredHostId: string | null | undefined): boolean {
  const goneHostId = useSftpState((state) => state.goneHostId);
  return Boolean(preferredHostId) && goneHostId === preferredHostId;
}

/**
 * Watches a followed host against every host list the store reads: one that a list no longer names, and the list
 * read once more does not name either, is gone. The views that follow it then say so and show none of its files,
 * however long ago they connected it. A list that names the followed host clears the mark.
 */
export function useFollowedHostWatch(store: SftpStore, preferredHostId: string | null | undefined): void {
  const hostsStatus = useSftpState((state) => state.hostsStatus);
  const hosts = useSftpState((state) => state.hosts);
  const goneHostId = useSftpState((state) => state.goneHostId);
  const followed = useRef(preferredHostId);
  useLayoutEffect(() => {
    followed.current = preferredHostId;
  });

  useEffect(() => {
    if (!preferredHostId || hostsStatus !== "ready") return;
    if (hosts.some((host) => host.id === preferredHostId)) {
      if (goneHostId !== null) store.getState().setGoneHost(null);
      return;
    }
    if (goneHostId === preferredHostId) return;
    // Made since the list was read, or gone: one more read tells.
    void store
      .getState()
      .isHostGone(preferredHostId)
      .then((gone) => {
        if (gone && followed.current === preferredHostId) store.getState().setGoneHost(preferredHostId);
      });
  }, [store, preferredHostId, hostsStatus, hosts, goneHostId]);
}

/**
 * Keeps a view on its preferred host: activates that host's session, or connects it when it has none; a failed
 * session is only activated. A preferred host that the host list does not name is left to the watch, which finds it
 * made since or gone (`useFollowedHostWatch`). A connection that waited too long is cancelled and reported once, and
 * its host is left alone while the view stays mounted.
 */
export function usePreferredHostSession(
  store: SftpStore,
  preferredHostId: string | null | undefined,
  activeSession: SftpSession | undefined,
  onConnectionWaitTimedOut?: (hostId: string) => void,
): void {
  const { t } = useTranslation("sftp");
  const toast = useToast();
  const hostsStatus = useSftpState((state) => state.hostsStatus);
  const hosts = useSftpState((state) => state.hosts);
  const sessions = useSftpState((state) => state.sessions);
  const activeSessionId = useSftpState((state) => state.activeSessionId);
  const disconnectedHostId = useSftpState((state) => state.disconnectedHostId);
  const handlingTimeout = useRef<string | null>(null);
  const [timedOutHostId, setTimedOutHostId] = useState<string | null>(null);
  const latest = useRef(onConnectionWaitTimedOut);
  useLayoutEffect(() => {
    latest.current = onConnectionWaitTimedOut;
  });

  useFollowedHostWatch(store, preferredHostId);
  useEffect(() => {
    if (!preferredHostId || hostsStatus !== "ready" || disconnectedHostId === preferredHostId || timedOutHostId === preferredHostId) return;
    if (!hosts.some((host) => host.id === preferredHostId)) return;
    const existing = sessions.find((candidate) => candidate.hostId === preferredHostId);
    if (existing) {
      if (existing.id !== activeSessionId) store.getState().activateSession(existing.id);
      return;
    }
    void store.getState().openHost(preferredHostId);
  }, [store, preferredHostId, hostsStatus, hosts, disconnectedHostId, timedOutHostId, sessions, activeSessionId]);

  const timeoutSessionId = activeSession?.connectionErrorCode === WAIT_TIMEOUT_CODE ? activeSession.id : null;
  const timeoutHostId = activeSession?.hostId ?? null;
  useEffect(() => {
    if (timeoutSessionId === null || timeoutHostId === null || timeoutSessionId === handlingTimeout.current) return;
    handlingTimeout.current = timeoutSessionId;
    setTimedOutHostId(timeoutHostId);
    void store
      .getState()
      .cancelConnection(timeoutSessionId)
      .catch((error: unknown) => console.error("sftp.connection-wait-timeout.cancel-failed", { sessionId: timeoutSessionId, error }))
      .finally(() => {
        toast.error(t("connectionWaitTimeout"));
        latest.current?.(timeoutHostId);
        handlingTimeout.current = null;
      });
  }, [store, timeoutSessionId, timeoutHostId, toast, t]);
}
