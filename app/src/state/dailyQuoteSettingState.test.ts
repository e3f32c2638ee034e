import type { DailyQuoteSetting } from "@lumora/protocol/dailyQuote";
import { describe, expect, test, vi } from "vitest";
import type { DailyQuoteService } from "../platform/dailyQuote.ts";
import {
  DAILY_QUOTE_NOT_LOADED,
  DAILY_QUOTE_NOT_SAVED,
  DailyQuoteSettingState,
  NOTIFICATIONS_NEEDED,
} from "./dailyQuoteSettingState.ts";

/** A server holding `kept` for the account, saving as told, on a phone in Tokyo. */
function openDaily(options: { kept?: DailyQuoteSetting; saves?: "fail" | "take"; push?: "allowed" | "refused" } = {}) {
  const saved: DailyQuoteSetting[] = [];
  const messages: string[] = [];
  const service: DailyQuoteService = {
    read: () => (options.kept ? Promise.resolve(options.kept) : Promise.reject(new Error("the server answered 503"))),
    save: async (setting) => {
      if (options.saves === "fail") throw new Error("the server answered 503");
      saved.push(setting);
    },
    opened: async () => undefined,
    timeZone: () => "Asia/Tokyo",
  };
  const registerForPush = vi.fn(async () =>
    options.push === "refused" ? ("not allowed" as const) : ("registered" as const),
  );
  const state = new DailyQuoteSettingState({
    service,
    registerForPush,
    showMessage: (text) => messages.push(text),
    diagnosticLog: { write: () => undefined },
  });
  state.start();
  return { state, saved, messages, registerForPush };
}

const OFF_IN_PARIS: DailyQuoteSetting = { enabled: false, hour: "08:00", timeZone: "Europe/Paris" };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("A quote each day", () => {
  test("switched on, it registers the phone for push and keeps the hour in the phone's zone as it is now", async () => {
    const { state, saved, registerForPush } = openDaily({ kept: OFF_IN_PARIS, saves: "take" });
    await settle();
    expect(state.getSnapshot()).toEqual({ loaded: true, enabled: false, hour: "08:00" });
    state.setEnabled(true);
    expect(state.getSnapshot().enabled).toBe(true);
    state.setHour("7:3");
    state.setHour("07:30");
    await settle();
    expect(registerForPush).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([
      { enabled: true, hour: "08:00", timeZone: "Asia/Tokyo" },
      { enabled: true, hour: "07:30", timeZone: "Asia/Tokyo" },
    ]);
  });

  test.each([
    ["a change the server does not take goes back, with a message", { saves: "fail" }, DAILY_QUOTE_NOT_SAVED, false],
    [
      "notifications not allowed say so, and the setting stays",
      { saves: "take", push: "refused" },
      NOTIFICATIONS_NEEDED,
      true,
    ],
  ] as const)("%s", async (_, options, message, stays) => {
    const { state, messages } = openDaily({ kept: OFF_IN_PARIS, ...options });
    await settle();
    state.setEnabled(true);
    await settle();
    await settle();
    expect(messages).toEqual([message]);
    expect(state.getSnapshot().enabled).toBe(stays);
  });

  test("a setting that cannot be read leaves the switch waiting, with a message", async () => {
    const { state, messages } = openDaily();
    await settle();
    state.setEnabled(true);
    expect(state.getSnapshot()).toEqual({ loaded: false, enabled: false, hour: "" });
    expect(messages).toEqual([DAILY_QUOTE_NOT_LOADED]);
  });
});
