import { describe, expect, test } from "vitest";
import { formatDdMmYyyy, parsePickerDate } from "./dateFormat.ts";

describe("the date of birth text", () => {
  test.each([
    { picked: "1950-01-01", text: "01-01-1950" },
    { picked: "1990-03-05", text: "05-03-1990" },
    { picked: "2010-12-12T00:00:00", text: "12-12-2010" },
  ])("the picker's $picked is written $text", ({ picked, text }) => {
    const date = parsePickerDate(picked);
    expect(date && formatDdMmYyyy(date)).toBe(text);
  });

  test.each(["", "12-12-2010", "2010-1-1", "2010-12-12junk"])("the picker value %j gives no date", (value) => {
    expect(parsePickerDate(value)).toBeUndefined();
  });
});
