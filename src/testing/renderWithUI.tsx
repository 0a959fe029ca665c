/*
 * Renders a view inside the translation and overlay providers and returns it with the overlay
 * service and a translator for expected texts. The service comes from a hook, so a small component
 * under the provider reads it and passes it out.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { CommonUIProvider, useCommonUI, type CommonUIService } from "../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";

/**
 * Shared by all renders of this module, so the catalogs load once.
 */
let runtime: I18nRuntime | undefined;

function Capture({ into }: { into: (service: CommonUIService) => void }) {
  // Runs on every render of this component, so the caller holds the service from the latest one.
  into(useCommonUI());
  return null;
}

/** Renders terminal views inside the overlay service and the en-US catalogs, and hands back the service. */
export async function renderWithUI(children: ReactNode) {
  runtime ??= await createI18nRuntime("en-US");
  // Assigned from inside the tree while `render` runs, hence the `!`; it is set by the time the
  // function returns.
  let service!: CommonUIService;
  const view = render(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>
        <Capture into={(value) => (service = value)} />
        {children}
      </CommonUIProvider>
    </I18nextProvider>,
  );
  return { view, service, t: runtime.instance.getFixedT("en-US", "terminal") };
}
