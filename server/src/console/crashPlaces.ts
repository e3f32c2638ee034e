/**
 * Where a crash happened, as its group names it: the first frame of its stack that names a
 * file (without the query of its address), or the screen's address when the stack names none.
 */
export function crashPlaceOf(stack: string | undefined, url: string | undefined): string {
  for (const line of (stack ?? "").split("\n")) {
    const frame = /(?:\(|@|at\s)((?:https?:\/\/|\/)[^\s()]+?:\d+:\d+)\)?\s*$/.exec(line.trim());
    if (frame?.[1]) return frame[1].replace(/^https?:\/\/[^/]+/, "").replace(/\?[^:]*/, "");
  }
  if (!url) return "";
  try {
    return new URL(url).pathname;
  } catch {
    return url.slice(0, 200);
  }
}

const BROWSERS: ReadonlyArray<[string, RegExp]> = [
  ["Edge", /Edg(?:e|A|iOS)?\/(\d+)/],
  ["Samsung Internet", /SamsungBrowser\/(\d+)/],
  ["Opera", /OPR\/(\d+)/],
  ["Firefox", /(?:Firefox|FxiOS)\/(\d+)/],
  ["Chrome", /(?:Chrome|CriOS)\/(\d+)/],
  ["Safari", /Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari/],
];

/** The browser and its major version, as people name them ("Chrome 131"), from a user agent text. */
export function browserOf(userAgent: string | undefined): string {
  if (!userAgent) return "unknown";
  for (const [name, pattern] of BROWSERS) {
    const version = pattern.exec(userAgent)?.[1];
    if (version) return `${name} ${version}`;
  }
  return "other";
}
