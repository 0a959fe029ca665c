import "../../../src/preload";
import {
  createCredentialsStore,
  createOperationsStore,
  createProxyStore,
  CredentialsRuntimeProvider,
  CredentialsView,
  getCredentialGateway,
  getHostGateway,
  getHostGroupGateway,
  getProxyGateway,
  OperationsModulePage,
  OperationsRuntimeProvider,
  OperationsSidebar,
  ProxyPoolView,
  ProxyRuntimeProvider,
  type OperationsNavigationStyle,
} from "../../../src/operations";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the operations module's sidebar and page over the real stores and bridge, as the module
// registry mounts them. Opened terminals are recorded instead of opened.
const operations = createOperationsStore(getHostGateway(), getHostGroupGateway());
const credentials = createCredentialsStore(getCredentialGateway());
const proxies = createProxyStore(getProxyGateway());
const opened: { kind: string; hostId?: string }[] = [];
(globalThis as { __hosts?: unknown }).__hosts = { operations, credentials, proxies, opened };

const params = new URLSearchParams(location.search);
const style = (params.get("nav") ?? "classic") as OperationsNavigationStyle;

const runtime = await createI18nRuntime("en-US");
mountThemedPage(
  <I18nextProvider i18n={runtime.instance}>
    <CommonUIProvider>
      <OperationsRuntimeProvider store={operations}>
        <CredentialsRuntimeProvider store={credentials}>
          <ProxyRuntimeProvider store={proxies}>
            <div className="flex h-screen bg-background text-foreground" data-ai-id="app.module.page.root" data-ready="true">
              <OperationsSidebar navigationStyle={style} />
              <div className="min-w-0 flex-1">
                <OperationsModulePage
                  active
                  proxyPool={<ProxyPoolView />}
                  credentialsContent={<CredentialsView />}
                  onOpenLocalTerminal={() => opened.push({ kind: "local" })}
                  onOpenHostTerminal={(host) => opened.push({ kind: "ssh", hostId: host.id })}
                  onOpenHostSftp={(host) => opened.push({ kind: "sftp", hostId: host.id })}
                />
              </div>
            </div>
          </ProxyRuntimeProvider>
        </CredentialsRuntimeProvider>
      </OperationsRuntimeProvider>
    </CommonUIProvider>
  </I18nextProvider>,
);
