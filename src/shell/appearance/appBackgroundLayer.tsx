/*
 * Turns the image reference from the settings into a decorative layer, or renders nothing when
 * there is no address to show. Presets resolve during render, while references starting with
 * "file:" go through the gateway in an effect and come back as a data URL held in state.
 */
import { useEffect, useState } from "react";
import { getAppearanceAssetsGateway, resolveBackgroundPresetDataUri, useCoreSettingsState } from "../../settings";

const FILE_PREFIX = "file:";

/** The background picture behind the whole window; the root's marks and the style sheet place it. */
export function AppBackgroundLayer() {
  const imageRef = useCoreSettingsState((state) =>
    state.load.status === "ready" ? state.load.snapshot.settings.appearance.background.imageRef : null,
  );
  // The last picture loaded for a stored file stays until a newer one arrives.
  const [loaded, setLoaded] = useState<string | null>(null);
  const fileRef = imageRef?.startsWith(FILE_PREFIX) ? imageRef : null;

  useEffect(() => {
    if (!fileRef) return undefined;
    const gateway = getAppearanceAssetsGateway();
    if (!gateway) {
      console.error("AppBackgroundLayer: appearance assets gateway unavailable");
      return undefined;
    }
    // Belongs to this one effect run. The cleanup clears it when the reference changes or the
    // layer unmounts, so a late answer neither replaces the newer picture nor logs an error.
    let current = true;
    gateway.getBackgroundImage({ imageRef: fileRef }).then(
      (result) => {
        if (!current) return;
        if (result.ok) setLoaded(result.data.dataUrl);
        else console.error("AppBackgroundLayer: failed to load background image:", result.error.code);
      },
      (error: unknown) => {
        if (current) console.error("AppBackgroundLayer: failed to load background image", error);
      },
    );
    return () => {
      current = false;
    };
  }, [fileRef]);

  // The preset lookup comes first, and the loaded picture counts only while the reference is a
  // stored file, so it cannot show through under an unknown preset.
  const address = imageRef ? (resolveBackgroundPresetDataUri(imageRef) ?? (fileRef ? (loaded ?? undefined) : undefined)) : undefined;
  if (!address) return null;
  return (
    <div className="app-background-layer" aria-hidden="true">
      <div className="app-background-image" style={{ backgroundImage: `url("${address.replace(/["\\]/g, "\\$&")}")` }} />
      <div className="app-background-veil" />
    </div>
  );
}
