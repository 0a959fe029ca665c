import { Search, Server } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, HostServerIcon, resolveHostSystemIcon } from "../ui";
import { useTranslation } from "../ui/i18n";
import type { SftpHostOption } from "./gateway";
import { useSftpState, useSftpStore, type SftpLoadStatus } from "./store";

/** The server list's filter: the trimmed query, in any case, within the name, the endpoint or the user name. */
export function filterServerHosts(hosts: readonly SftpHostOption[], query: string, locale?: string): SftpHostOption[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  if (needle === "") return [...hosts];
  return hosts.filter((host) =>
    [host.name, host.endpoint, host.username].some((text) => text.toLocaleLowerCase(locale).includes(needle)),
  );
}

/** The picker's filter: the search text as typed (lower-cased, not trimmed) within "name endpoint". */
export function filterPickerHosts(hosts: readonly SftpHostOption[], search: string): SftpHostOption[] {
  const needle = search.toLowerCase();
  return hosts.filter((host) => `${host.name} ${host.endpoint}`.toLowerCase().includes(needle));
}

export interface SftpRemoteServerListProps {
  hosts: readonly SftpHostOption[];
  status: SftpLoadStatus;
  query: string;
  onOpenHost(hostId: string): void;
  onManageHosts?: (() => void) | undefined;
}

export function SftpRemoteServerList({ hosts, status, query, onOpenHost, onManageHosts }: SftpRemoteServerListProps) {
  const { t, i18n } = useTranslation("sftp");
  const passing = filterServerHosts(hosts, query, i18n.resolvedLanguage);
  const loading = status === "idle" || status === "loading";

  let body;
  if (hosts.length > 0 && passing.length > 0) {
    body = (
      <ul role="list" aria-label={t("availableServers")} className="sftp-server-list" data-ai-id="sftp.remote-server.list">
        {passing.map((host) => (
          <li
            key={host.id}
            role="listitem"
            aria-label={`${host.name} ${host.endpoint}`}
            className="sftp-server-card"
            onDoubleClick={() => onOpenHost(host.id)}
          >
            <HostServerIcon system={resolveHostSystemIcon(host.systemLabel ?? "")} className="sftp-server-icon" />
            <span className="sftp-server-text">
              <span className="sftp-server-name">{host.name}</span>
              <span className="sftp-server-endpoint">{host.endpoint}</span>
            </span>
            <Button
              variant="outline"
              size="xs"
              aria-label={t("connectHost", { name: host.name })}
              data-ai-id="sftp.remote-server.connect.button"
              data-ai-key={host.id}
              onClick={() => onOpenHost(host.id)}
              onDoubleClick={(event) => event.stopPropagation()}
            >
              {t("connect")}
            </Button>
          </li>
        ))}
      </ul>
    );
  } else if (hosts.length > 0) {
    body = (
      <p className="sftp-server-status" data-ai-id="sftp.remote-server.status">
        {t("noServerMatches")}
      </p>
    );
  } else {
    body = (
      <div className="sftp-server-empty" data-ai-id="sftp.remote-server.empty">
        <Server aria-hidden className="sftp-server-empty-icon" />
        <p className="sftp-server-empty-title">{loading ? t("loadingServers") : t("noHosts")}</p>
        <p className="sftp-server-empty-text">{loading ? t("chooseHostDescription") : t("addServerDescription")}</p>
        <Button variant="outline" size="sm" disabled={loading} data-ai-id="sftp.remote-server.add.button" onClick={() => onManageHosts?.()}>
          {t("addServer")}
        </Button>
      </div>
    );
  }

  return (
    <div className="sftp-remote-servers" data-ai-id="sftp.remote-server.root">
      <section aria-labelledby="sftp-available-servers-title" className="sftp-server-section">
        <div className="sftp-server-heading">
          <h3 id="sftp-available-servers-title">{t("availableServers")}</h3>
          {hosts.length > 0 && <span className="sftp-server-count">{t("serverCount", { count: passing.length })}</span>}
        </div>
        {body}
      </section>
    </div>
  );
}

export function SftpHostPicker({ onClose }: { onClose(): void }) {
  const { t } = useTranslation("sftp");
  const hosts = useSftpState((state) => state.hosts);
  const store = useSftpStore();
  const [search, setSearch] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  const passing = filterPickerHosts(hosts, search);

  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Hosts come and go in other windows and through the bridge, which send the page no word of it.
  useEffect(() => {
    void store.getState().refreshHosts();
  }, [store]);

  const choose = (hostId: string) => {
    void store.getState().openHost(hostId, { newTab: true });
    onClose();
  };

  return (
    <div
      role="presentation"
      className="sftp-host-picker-layer"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div role="dialog" aria-label={t("openServer")} className="sftp-host-picker">
        <div className="sftp-host-picker-search">
          <Search aria-hidden />
          <input
            ref={input}
            value={search}
            placeholder={t("searchServers")}
            aria-label={t("searchServers")}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Escape") {
                event.preventDefault();
                onClose();
              }
            }}
          />
        </div>
        <div role="listbox" aria-label={t("serverList")} className="sftp-host-picker-list">
          {passing.length === 0 ? (
            <p className="sftp-host-picker-empty">{t("noHosts")}</p>
          ) : (
            passing.map((host) => (
              <div
                key={host.id}
                role="option"
                aria-selected={false}
                tabIndex={0}
                className="sftp-host-picker-option"
                onClick={() => choose(host.id)}
                onKeyDown={(event) => {
                  if (event.key === "Enter" || event.key === " ") {
                    event.preventDefault();
                    choose(host.id);
                  }
                }}
              >
                <HostServerIcon system={resolveHostSystemIcon(host.systemLabel ?? "")} className="sftp-server-icon" />
                <span className="sftp-host-picker-name">{host.name}</span>
                <span className="sftp-host-picker-endpoint">{host.endpoint}</span>
              </div>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
