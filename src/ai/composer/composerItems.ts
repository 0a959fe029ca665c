// How the composer tells its items apart: a file is an image by its type, a reference by its source and id.

export const isImage = (mimeType: string) => mimeType.startsWith("image/");

export const referenceKey = (source: string, id: string) => `${source}:${id}`;
