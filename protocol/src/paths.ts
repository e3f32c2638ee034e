export const documentsPath = (collection: string): string => `/api/collections/${encodeURIComponent(collection)}/documents`;

export const documentPath = (collection: string, id: string): string =>
  `${documentsPath(collection)}/${encodeURIComponent(id)}`;

export const MEDIA_PREFIX = "/media/";
