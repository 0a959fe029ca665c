import hxnet from "./models/icons/hxnet.svg";

/** The maker's brand mark. */
export const HXNET_ICON_URL = hxnet;
