/** A 4×6 baseline JPEG, as sharp writes one. */
const TINY_JPEG = Buffer.from(
  "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAGAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==",
  "base64",
);

/** A real JPEG whose bytes, and so whose stored name, differ with `seed`: the seed rides in a comment segment. */
export function jpegBytes(seed: string): Buffer {
  const comment = Buffer.from(seed);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(comment.length + 2);
  return Buffer.concat([TINY_JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, comment, TINY_JPEG.subarray(2)]);
}

/** A 4×6 PNG. */
export const PNG_BYTES = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAQAAAAGCAIAAABrW6giAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWM4UaEBRwyUcgAz2SHBYJd6ggAAAABJRU5ErkJggg==",
  "base64",
);

/** A 4×6 lossy WebP. */
export const WEBP_BYTES = Buffer.from(
  "UklGRjoAAABXRUJQVlA4IC4AAADQAQCdASoEAAYAAUAmJaACdLoB+AADsAD+pNf/TSPGkeNI+Yt/84ljqd3aAAAA",
  "base64",
);

/** Passes the signature check of a JPEG name, and is nothing a decoder can read. */
export const NOT_DECODABLE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("no picture")]);
