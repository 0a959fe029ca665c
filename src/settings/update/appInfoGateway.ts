import type { DesktopApi } from "../../contract/preload";

/** The bridge's app namespace, of which the About page reads the running version, shell, platform and architecture. */
export function getAppInfoGateway(app: DesktopApi["app"] | undefined = globalThis.desktopApi?.app): Pick<DesktopApi["app"], "getInfo"> {
  return {
    getInfo: () => {
      if (!app) return Promise.reject(new Error("The app bridge is unavailable"));
      return app.getInfo();
    },
  };
}
