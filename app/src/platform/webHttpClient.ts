/*
 * Performs GET requests through `fetch` and reads the whole body into bytes; an error status is
 * returned, not thrown.
 */
import type { HttpClient } from "./httpClient.ts";

export function createWebHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    get: async (url) => {
      const response = await fetchImpl(url, { credentials: "same-origin" });
      return {
        status: response.status,
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get("content-type") ?? "",
      };
    },
  } satisfies HttpClient;
}
