import { readFileSync } from "node:fs";
import { updateIpc, type UpdateState } from "../../src/contract";
import { fail, type RpcHost } from "../rpc";
import type { Store } from "../store/index";
import { createLocalFeed } from "../update/localFeed";

const IGNORED_VERSION_KEY = "update.ignoredVersion";

/** The manifest address of the local update feed; without it this main process takes no part in updating. */
export const UPDATE_FEED_URL_ENV = "VEXLOR_UPDATE_FEED_URL";

const currentVersion = (): string =>
  (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;

interface UpdateServices {
  store: Store;
  env: NodeJS.ProcessEnv;
  dataDir: string;
}

/**
 * With a feed configured, checks read its manifest and a newer version downloads and is verified into the data
 * directory; installing it is refused, since a stand-in has nothing to install into. Without one, checks answer
 * the unavailable state and nothing is ever downloaded; an ignored version is recorded either way.
 */
export function serveUpdate(rpc: RpcHost, { store, env, dataDir }: UpdateServices) {
  const version = currentVersion();
  const readIgnored = () => store.getValue<string>(IGNORED_VERSION_KEY) ?? null;
  const writeIgnored = (ignored: string) => store.setValue(IGNORED_VERSION_KEY, ignored);
  const feedUrl = env[UPDATE_FEED_URL_ENV]?.trim();

  if (feedUrl) {
    const feed = createLocalFeed({
      manifestUrl: feedUrl,
      dataDir,
      currentVersion: version,
      readIgnored,
      writeIgnored,
      emit: (state) => rpc.emit(updateIpc.onStateChanged, state),
    });
    rpc.serve(updateIpc, {
      getState: feed.getState,
      check: () => feed.check(),
      install: ({ version: wanted }) => feed.install(wanted),
      cancel: () => feed.cancel(),
      ignore: ({ version: ignored }) => feed.ignore(ignored),
      apply: () => fail("OPERATION_NOT_ALLOWED", { reason: "install-unsupported" }),
    });
    return () => feed.dispose();
  }

  const state = (): UpdateState => ({
    status: { kind: "unavailable", reason: "not-packaged" },
    currentVersion: version,
    ignoredVersion: readIgnored(),
    history: [],
  });

  rpc.serve(updateIpc, {
    getState: state,
    check: state,
    cancel: state,
    ignore: ({ version: ignored }) => {
      writeIgnored(ignored);
      const next = state();
      rpc.emit(updateIpc.onStateChanged, next);
      return next;
    },
    install: () => fail("OPERATION_NOT_ALLOWED", { reason: "not-packaged" }),
    apply: () => fail("OPERATION_NOT_ALLOWED", { reason: "not-packaged" }),
  });
}
