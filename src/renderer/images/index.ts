export { fromBase64, toBase64 } from "./base64";
export type { ImageCache, ImageCacheOptions, ReadPicture } from "./image-cache";
export { DEFAULT_MAX_SIZE, createImageCache, imageCache } from "./image-cache";
export type { Scheme, Stretch } from "./svg-scheme";
export { rootTag, withScheme } from "./svg-scheme";
