/** The console's requests to the server: JSON in and out, and forms for pictures. */
export interface ConsoleApi {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  /** Sends `body` as JSON, or as a form when it is one; gives the answer's JSON, or undefined for none. */
  send<T = undefined>(method: "POST" | "PUT" | "PATCH" | "DELETE", path: string, body?: unknown): Promise<T>;
}

/** A request the server refused or could not answer; `message` says why in an operator's words. */
export class ConsoleRequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ConsoleRequestError";
  }
}

const UNREACHABLE = "the server could not be reached; check the connection and try again";

async function answerOf<T>(response: Response): Promise<T> {
  const text = await response.text();
  const body: unknown = text === "" ? undefined : JSON.parse(text);
  if (response.ok) return body as T;
  const said = (body as { error?: unknown } | undefined)?.error;
  throw new ConsoleRequestError(
    response.status,
    typeof said === "string" ? said : `the server could not do that (${response.status}); try again`,
  );
}

export function createWebConsoleApi(fetchImpl: typeof fetch = (...args) => fetch(...args)): ConsoleApi {
  const request = async <T>(path: string, init: RequestInit): Promise<T> => {
    let response: Response;
    try {
      response = await fetchImpl(path, { credentials: "same-origin", ...init });
    } catch {
      throw new ConsoleRequestError(0, UNREACHABLE);
    }
    return answerOf<T>(response);
  };
  return {
    get: (path, query = {}) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query))
        if (value !== undefined && value !== "") params.set(key, String(value));
      const search = params.toString();
      return request(search ? `${path}?${search}` : path, {});
    },
    send: (method, path, body) =>
      request(path, {
        method,
        ...(body instanceof FormData
          ? { body }
          : body === undefined
            ? {}
            : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
      }),
  } satisfies ConsoleApi;
}
