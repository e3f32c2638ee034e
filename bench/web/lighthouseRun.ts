import lighthouse from "lighthouse";
import { openPhoneBrowser, signInBrowser } from "./phoneBrowser.ts";
import type { SignedInUser } from "./versions.ts";

/**
 * What one Lighthouse run on the mobile form factor, with its default throttling, reports. Its
 * LCP is left out: on /home it is the toolbar's title, not what a user waits for, which the
 * starts time as the first card seen.
 */
export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  bytes: number;
}

/**
 * Lighthouse on `path` in a fresh browser profile: mobile, simulated slow 4G and a 4× slower
 * CPU, as it runs by default. With `user`, the profile is signed in first; Lighthouse keeps
 * cookies and local storage, and clears the caches and service workers before it loads.
 */
export async function runLighthouse(url: string, path: string, user?: SignedInUser): Promise<LighthouseFigures> {
  const browser = await openPhoneBrowser();
  try {
    if (user) await signInBrowser(browser, url, user);
    const result = await lighthouse(`${url}${path}`, {
      port: browser.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      formFactor: "mobile",
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${path}: ${lhr.runtimeError.message}`);
    const value = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      fcpMs: value("first-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      cls: value("cumulative-layout-shift"),
      bytes: value("total-byte-weight"),
    };
  } finally {
    await browser.close();
  }
}
