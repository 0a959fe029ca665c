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
 * Keeps a view on its preferred host: activates that host's session, or connects it when it has none; a failed
 * session is only activated. A preferred host that a fresh host list does not name is gone: the tab shown is let go
 * of. A connection that waited too long is cancelled and reported once, and its host is left alone while the view
 * stays mounted.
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
  const goneHostId = useSftpState((state) => state.goneHostId);
  const sessions = useSftpState((state) => state.sessions);
  const activeSessionId = useSftpState((state) => state.activeSessionId);
  const disconnectedHostId = useSftpState((state) => state.disconnectedHostId);
  const handlingTimeout = useRef<string | null>(null);
  const [timedOutHostId, setTimedOutHostId] = useState<string | null>(null);
  const latest = useRef(onConnectionWaitTimedOut);
  const followed = useRef(preferredHostId);
  useLayoutEffect(() => {
    latest.current = onConnectionWaitTimedOut;
    followed.current = preferredHostId;
  });

  useEffect(() => {
    if (!preferredHostId || hostsStatus !== "ready" || disconnectedHostId === preferredHostId || timedOutHostId === preferredHostId) return;
    const listed = (hostId: string) => store.getState().hosts.some((host) => host.id === hostId);
    if (!hosts.some((host) => host.id === preferredHostId)) {
      // Made since the list was read, or gone: `openHost` reads the list once more to tell.
      void store
        .getState()
        .openHost(preferredHostId)
        .then(() => {
          const stillGone = followed.current === preferredHostId && store.getState().hostsStatus === "ready" && !listed(preferredHostId);
          if (stillGone) store.getState().setGoneHost(preferredHostId);
        });
      return;
    }
    if (goneHostId !== null) store.getState().setGoneHost(null);
    const existing = sessions.find((candidate) => candidate.hostId === preferredHostId);
    if (existing) {
      if (existing.id !== activeSessionId) store.getState().activateSession(existing.id);
      return;
    }
    void store.getState().openHost(preferredHostId);
  }, [store, preferredHostId, hostsStatus, hosts, goneHostId, disconnectedHostId, timedOutHostId, sessions, activeSessionId]);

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
