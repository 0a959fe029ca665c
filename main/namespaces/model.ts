import { modelIpc } from "../../src/contract";
import type { RpcHost } from "../rpc";
import type { ModelService } from "../model/modelService";

/** Model providers, their profiles, the one order of all models and the default; keys only ever come in. */
export function serveModel(rpc: RpcHost, { models }: { models: ModelService }) {
  rpc.serve(modelIpc, {
    listProviders: () => models.listProviders(),
    listOrderedModels: () => models.listOrderedModels(),
    reorderModels: (request) => models.reorderModels(request),
    getProvider: ({ id }) => models.getProvider(id),
    createProvider: (request) => models.createProvider(request),
    updateProvider: (request) => models.updateProvider(request),
    removeProvider: ({ id }) => models.removeProvider(id),
    setProviderEnabled: ({ id, enabled }) => models.setProviderEnabled(id, enabled),
    testProvider: ({ id }) => models.testProvider(id),
    listProfiles: ({ providerId }) => models.listProfiles(providerId),
    createProfile: (request) => models.createProfile(request),
    updateProfile: (request) => models.updateProfile(request),
    removeProfile: ({ id }) => models.removeProfile(id),
    listPresets: () => models.listPresets(),
    syncModels: ({ providerId }) => models.syncModels(providerId),
    exploreModels: (request) => models.explore(request),
    getDefaultModel: () => models.getDefaultModel(),
    setDefaultModel: (request) => models.setDefaultModel(request),
  });
}
