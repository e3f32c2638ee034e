import { DAILY_QUOTE_PATHS, DEFAULT_DAILY_HOUR, type DailyQuoteSetting } from "@lumora/protocol/dailyQuote";

/** The account's daily quote, on the server; failures reject with a `DailyQuoteError`. */
export interface DailyQuoteService {
  /** The setting kept with the account, in this phone's zone until the user has chosen. */
  read(): Promise<DailyQuoteSetting>;
  save(setting: DailyQuoteSetting): Promise<void>;
  /** Tells the server the day's quote was opened from its notification. */
  opened(day: string): Promise<void>;
  /** The phone's own time zone, as the server reads zones ("Europe/Paris"). */
  timeZone(): string;
}

export class DailyQuoteError extends Error {
  constructor(
    readonly sessionLost: boolean,
    message: string,
  ) {
    super(message);
    this.name = "DailyQuoteError";
  }
}

export interface WebDailyQuoteOptions {
  baseUrl?: string;
  fetchImpl?: typeof fetch;
  onUnauthorized?: () => void;
}

export function createWebDailyQuote(options: WebDailyQuoteOptions = {}): DailyQuoteService {
  const base = options.baseUrl ?? "";
  const timeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;
  const call = async (path: string, init: RequestInit = {}): Promise<Response> => {
    const doFetch = options.fetchImpl ?? fetch;
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        credentials: "include",
        ...init,
        headers: { "content-type": "application/json" },
      });
    } catch (error) {
      throw new DailyQuoteError(false, `the server could not be reached (${String(error)})`);
    }
    if (response.status === 401) {
      options.onUnauthorized?.();
      throw new DailyQuoteError(true, "signed out");
    }
    if (!response.ok) throw new DailyQuoteError(false, `the server answered ${response.status}`);
    return response;
  };
  return {
    read: async () => {
      const kept = (await (await call(DAILY_QUOTE_PATHS.setting)).json()) as Partial<DailyQuoteSetting>;
      return {
        enabled: kept.enabled === true,
        hour: kept.hour ?? DEFAULT_DAILY_HOUR,
        timeZone: kept.timeZone ?? timeZone(),
      };
    },
    save: async (setting) => {
      await call(DAILY_QUOTE_PATHS.setting, { method: "PUT", body: JSON.stringify(setting) });
    },
    opened: async (day) => {
      await call(DAILY_QUOTE_PATHS.opened, { method: "POST", body: JSON.stringify({ day }) });
    },
    timeZone,
  } satisfies DailyQuoteService;
}
