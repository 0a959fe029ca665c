/*
 * Draws the connection card once for each entry of STATES, with fixed host-key and credential
 * prompts as its input. The preload import stands first, so it is evaluated before the credentials
 * store asks for its gateway at module load. All the cards share that one store, and rendering
 * waits for the i18n runtime. The card callbacks do nothing, so each card stays in the state it
 * was given.
 */
import "../../../src/preload";
import type { ReactNode } from "react";
import type { CredentialRequiredEvent, HostKeyRequiredEvent } from "../../../src/contract";
import { getCredentialGateway } from "../../../src/operations/credentials";
import { CredentialsRuntimeProvider } from "../../../src/operations/credentials";
import { createCredentialsStore } from "../../../src/operations/credentials";
import { ConnectionStage } from "../../../src/operations/connectionPrompts";
import type { ConnectionStageState } from "../../../src/operations/connectionPrompts";
import { CommonUIProvider } from "../../../src/ui";
import { createI18nRuntime, I18nextProvider } from "../../../src/ui/i18n";
import { mountThemedPage } from "../pageShell";
import "./page.css";

// A test-only page: the connection card in each of its states, over the real bridge's credential list.
const credentials = createCredentialsStore(getCredentialGateway());

/**
 * The patch is spread last, so its fields win. The changed-key entry overrides status and adds
 * knownFingerprint, while the default fingerprint stays beside it.
 */
const hostKey = (patch: Partial<HostKeyRequiredEvent>): HostKeyRequiredEvent => ({
  requestId: "k1",
  sessionId: "s1",
  consumer: "terminal",
  hostId: "h1",
  hostname: "web-01.example",
  algorithm: "ssh-ed25519",
  fingerprint: "SHA256:Qm9vdHN0cmFwIGZpbmdlcnByaW50IG9mIHRoZSBrZXk",
  status: "unknown",
  ...patch,
});

/**
 * expiresAt is worked out while STATES is built at load: 3,600,000 ms, so one hour ahead of the
 * page's start.
 */
const recovery = (patch: Partial<CredentialRequiredEvent>): CredentialRequiredEvent => ({
  recoveryId: "r1",
  sessionId: "s1",
  consumer: "terminal",
  hostId: "h1",
  hostname: "web-01.example",
  username: "ops",
  reason: "auth-failed",
  expiresAt: Date.now() + 3_600_000,
  ...patch,
});

/**
 * A plain object with a code and no message; the credential-existing entry passes a real Error
 * instead, so the card meets both shapes.
 */
const refused = { code: "SSH_HOST_UNAVAILABLE" };

/**
 * The name is both the React key and the end of the frame's test id, as in stage-connecting, so it
 * must be unique.
 */
const STATES: Array<[string, ConnectionStageState, boolean?]> = [
  ["connecting", { kind: "connecting", busy: false, error: null }],
  ["starting-local", { kind: "starting-local", busy: false, error: null }],
  ["host-key-unknown", { kind: "host-key-required", prompt: hostKey({}), busy: false, error: null }],
  ["host-key-changed", { kind: "host-key-required", prompt: hostKey({ status: "changed", knownFingerprint: "SHA256:T2xkIGZpbmdlcnByaW50IG9uIHJlY29yZCBoZXJl" }), busy: false, error: refused }],
  ["credential-password", { kind: "credential-required", recovery: recovery({}), busy: false, error: refused }],
  ["credential-private-key", { kind: "credential-required", recovery: recovery({ reason: "credential-missing", cause: "not-configured" }), busy: false, error: refused }],
  ["credential-existing", { kind: "credential-required", recovery: recovery({ reason: "credential-missing", cause: "ref-not-found" }), busy: false, error: new Error("unreachable") }],
  ["succeeded", { kind: "succeeded", busy: false, error: null }],
];

/**
 * relative makes the frame the containing block for an absolutely positioned card, and
 * overflow-hidden clips it to 400 by 800 pixels. The stripes and shell text lie behind, to show
 * what the card covers.
 */
function Frame({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div data-testid={`stage-${name}`} className="relative h-[800px] w-[400px] overflow-hidden rounded-md border border-border bg-[repeating-linear-gradient(45deg,var(--muted)_0_8px,transparent_8px_16px)]">
      <pre className="p-3 font-mono text-xs text-muted-foreground">ops@web-01:~$ ls{"\n"}bin  etc  var</pre>
      {children}
    </div>
  );
}

const ignore = () => undefined;

// data-ready is there from the first render, which comes after the runtime has resolved, so
// finding it means the cards are rendered too.
void createI18nRuntime("en-US").then((runtime) =>
  mountThemedPage(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <CredentialsRuntimeProvider store={credentials}>
          <main data-ready="true" className="flex flex-wrap gap-4 bg-background p-4 text-foreground">
            {STATES.map(([name, state]) => (
              <Frame key={name} name={name}>
                <ConnectionStage
                  target={{ displayName: "web-01", endpoint: "ops@web-01.example:22", consumer: "terminal", systemLabel: "Ubuntu 24.04" }}
                  state={state}
                  onConfirmHostKey={ignore}
                  onRejectHostKey={ignore}
                  onRetryAuthentication={ignore}
                />
              </Frame>
            ))}
          </main>
        </CredentialsRuntimeProvider>
      </CommonUIProvider>
    </I18nextProvider>,
  ),
);
