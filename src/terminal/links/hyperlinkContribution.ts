import type { TerminalPaneContext, TerminalPaneContribution } from "../contribution/paneContribution";
import { heldModifierAllows, openTerminalWebLink, terminalWebLinkUrl } from "./terminalWebLinks";

/**
 * Links the program writes (OSC 8). Their text need not be their address, so the window's own question shows the
 * address before anything opens; without a handler the widget would ask through the browser's box, in English and
 * on a plain click. The widget hands every link over, whatever its scheme, so that a click on one the window does not
 * open ("file:", "javascript:") is told so instead of doing nothing.
 */
export function hyperlinkContribution(): TerminalPaneContribution {
  let context: TerminalPaneContext | null = null;
  return {
    id: "hyperlinks",
    activate(made) {
      context = made;
    },
    widgetCreated(scope) {
      scope.terminal.options.linkHandler = {
        allowNonHttpProtocols: true,
        activate: (event, uri) => {
          if (!context || !heldModifierAllows(event, context.settings().links)) return;
          const { alert, toast, t } = context.env();
          if (!terminalWebLinkUrl(uri)) {
            toast.show("warning", t("links.notOpened"), { description: t("links.notOpenedDescription") });
            return;
          }
          void alert
            .confirm({
              size: "sm",
              title: t("links.openTitle"),
              description: t("links.openDescription", { url: uri }),
              confirmText: t("links.open"),
              cancelText: t("links.cancel"),
            })
            .then((answer) => {
              if (answer.confirmed) openTerminalWebLink(uri);
            });
        },
      };
      scope.disposables.add(() => {
        scope.terminal.options.linkHandler = null;
      });
    },
    dispose() {
      context = null;
    },
  };
}
