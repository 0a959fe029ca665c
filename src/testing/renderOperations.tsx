import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { CommonUIProvider } from "../ui";
import { createI18nRuntime, I18nextProvider, type I18nRuntime } from "../ui/i18n";

let runtime: I18nRuntime | undefined;

/** Loads the catalogs once; call it in a `beforeAll`, so that the first test does not pay for it. */
export async function prepareOperationsUI(): Promise<void> {
  runtime ??= await createI18nRuntime("en-US");
}

/** Renders operations views inside the overlay and toast service, in the en-US catalogs. */
export async function renderOperations(children: ReactNode) {
  runtime ??= await createI18nRuntime("en-US");
  return render(
    <I18nextProvider i18n={runtime.instance}>
      <CommonUIProvider>{children}</CommonUIProvider>
    </I18nextProvider>,
  );
}
