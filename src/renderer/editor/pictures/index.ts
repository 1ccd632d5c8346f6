export { IMAGE_ENDINGS } from "./endings";
export { mountImageView, registerImageView } from "./image-view";
export { DOUBLE_TAP_MS, DRAG_PX, MAX_SCALE, MIN_SCALE, STEP, closeImageViewer, openImageViewer } from "./viewer";
export { ATTR_REACH, imagesOnLine, writeWidth, type EmbedRange } from "./image-lines";
export { CLICK_WAIT_MS, ImageWidget, MIN_WIDTH, type EditOffer, type ImageSpec } from "./image-widget";
export { editableOf, imageEmbeds, loadFirst, picturesChanged } from "./image-embeds";
export { imageFilesFrom, imagePaste, insertImageFromDevice, insertImageFromVault, insertImages, pickImageFile } from "./insert-image";
