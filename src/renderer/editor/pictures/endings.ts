/** The picture endings: the files the picture view shows and notes embed as pictures. */
export const IMAGE_ENDINGS: readonly string[] = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".svg", ".bmp", ".avif"];
