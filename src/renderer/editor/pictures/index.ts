export { IMAGE_ENDINGS } from "./endings";
export { mountImageView, registerImageView } from "./image-view";
export { DOUBLE_TAP_MS, DRAG_PX, MAX_SCALE, MIN_SCALE, STEP, closeImageViewer, openImageViewer } from "./viewer";
