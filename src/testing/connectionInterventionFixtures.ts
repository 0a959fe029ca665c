// Test fixtures: prompt events that pass the contract's schemas.
import type { CredentialRequiredEvent, HostKeyRequiredEvent } from "../contract";

export const hostKeyEvent = (patch: Partial<HostKeyRequiredEvent> = {}): HostKeyRequiredEvent => ({
  requestId: "k1",
  sessionId: "s1",
  consumer: "terminal",
  hostId: "h1",
  hostname: "10.0.0.1",
  algorithm: "ssh-ed25519",
  fingerprint: "SHA256:new",
  status: "unknown",
  ...patch,
});

export const credentialEvent = (patch: Partial<CredentialRequiredEvent> = {}): CredentialRequiredEvent => ({
  recoveryId: "r1",
  sessionId: "s1",
  consumer: "terminal",
  hostId: "h1",
  hostname: "10.0.0.1",
  username: "root",
  reason: "auth-failed",
  expiresAt: Date.now() + 60_000,
  ...patch,
});
