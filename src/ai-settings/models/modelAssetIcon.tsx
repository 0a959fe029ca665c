import { resolveModelAssetIconUrl, type IconProvider } from "./modelIcons";

interface ModelAssetIconProps {
  provider: IconProvider;
  modelId?: string;
  className?: string;
}

/** The picture of a stored provider or one of its models; decoration beside a visible name. */
export function ModelAssetIcon({ provider, modelId = "", className }: ModelAssetIconProps) {
  return <img src={resolveModelAssetIconUrl(provider, modelId)} alt="" aria-hidden="true" draggable={false} className={className} />;
}

interface ModelDraftIconProps {
  id: string;
  name: string;
  baseUrl: string;
  modelId?: string;
  className?: string;
}

/** The same picture for a provider not saved yet: a preset, the custom choice or the form's input. */
export function ModelDraftIcon({ id, name, baseUrl, modelId, className }: ModelDraftIconProps) {
  return <ModelAssetIcon provider={{ id, name, baseUrl }} modelId={modelId} className={className} />;
}
