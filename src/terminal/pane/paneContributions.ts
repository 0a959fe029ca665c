import { bellContribution } from "../bell/bellContribution";
import { clipboardAccessContribution } from "../clipboard/clipboardAccessContribution";
import type { TerminalPaneContributionFactory } from "../contribution/paneContribution";
import { cursorBlinkHoldContribution } from "../cursor/cursorBlinkHoldContribution";
import { lineHighlightContribution } from "../cursor/lineHighlightContribution";
import { exitNoticeContribution } from "../exitNotice/exitNoticeContribution";
import { hyperlinkContribution } from "../links/hyperlinkContribution";
import { pasteReviewContribution } from "../paste/pasteReviewContribution";
import { rendererStepsContribution } from "../renderer/rendererStepsContribution";
import { resizeContribution } from "../resize/resizeContribution";
import { searchOverlayContribution } from "../search/searchOverlayContribution";
import { shellIntegrationContribution } from "../shellIntegration/shellIntegrationContribution";
import { zmodemIndicatorContribution } from "../zmodem/zmodemIndicatorContribution";

/**
 * Every pane's contributions, in the order they are activated and told of changes, and each widget is set up: a
 * contribution comes after those whose work it builds on (the renderer after the exit line a widget starts with,
 * the resize after the output path it holds), and the stream always starts after all of them.
 */
export const TERMINAL_PANE_CONTRIBUTIONS: readonly TerminalPaneContributionFactory[] = [
  clipboardAccessContribution,
  pasteReviewContribution,
  searchOverlayContribution,
  lineHighlightContribution,
  shellIntegrationContribution,
  exitNoticeContribution,
  rendererStepsContribution,
  cursorBlinkHoldContribution,
  resizeContribution,
  bellContribution,
  zmodemIndicatorContribution,
  hyperlinkContribution,
];
