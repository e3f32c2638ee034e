import { MEDIA_PREFIX } from "@lumora/protocol";

/** The picture file a served address names: its name in the media folder, and the plain name it was imported under. */
export function pictureFileOf(url: unknown): { mediaName: string; name: string } | undefined {
  if (typeof url !== "string" || !url.startsWith(MEDIA_PREFIX)) return undefined;
  const mediaName = url.slice(MEDIA_PREFIX.length);
  const match = /^([^/]+)\.[A-Za-z0-9_-]{10}(\.[a-z]+)$/.exec(mediaName);
  return match?.[1] && match[2] ? { mediaName, name: `${match[1]}${match[2]}` } : undefined;
}

/** The picture's own name, without the hash, from the address it is served under. */
export function pictureStemOf(url: unknown): string | undefined {
  const name = pictureFileOf(url)?.name;
  return name?.slice(0, name.lastIndexOf("."));
}
