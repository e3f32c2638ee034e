import { describe, expect, test } from "vitest";
import { darkTheme, lightTheme, ThemeProvider } from "./theme_provider.ts";
import { lookOf } from "./themeLook.ts";

describe("ThemeProvider", () => {
  test.each([
    [true, lightTheme],
    [false, darkTheme],
  ])("made with the flag %s gives its theme", (flag, theme) => {
    expect(new ThemeProvider(flag).getThemeData).toBe(theme);
  });

  test.each([
    ["true", true, lightTheme],
    ["false", false, darkTheme],
    ["no value", undefined, darkTheme],
  ])("setThemeData with %s switches to its theme", (_case, value, theme) => {
    const provider = new ThemeProvider(!value);
    provider.setThemeData = value;
    expect(provider.getThemeData).toBe(theme);
  });

  test("notifies on every set, even when the look does not change, until unsubscribed", () => {
    const provider = new ThemeProvider(true);
    let notifications = 0;
    const unsubscribe = provider.subscribe(() => notifications++);

    provider.setThemeData = true;
    provider.setThemeData = true;
    unsubscribe();
    provider.setThemeData = false;

    expect(notifications).toBe(2);
  });
});

describe("lookOf", () => {
  test.each([
    {
      theme: lightTheme,
      themeColor: "#2196F3",
      variables: {
        "--ion-color-primary": "#2196F3",
        "--ion-color-primary-contrast": "#ffffff",
        "--ion-background-color": "#E5E5E5",
        "--ion-text-color": "#000000",
      },
    },
    {
      theme: darkTheme,
      themeColor: "#000000",
      variables: {
        "--ion-color-primary": "#000000",
        "--ion-color-primary-contrast": "#ffffff",
        "--ion-background-color": "#000000",
        "--ion-text-color": "#ffffff",
        "--ion-color-secondary": "#FFFFFF",
      },
    },
  ])("styles the $theme.brightness look through the toolkit's variables", ({ theme, themeColor, variables }) => {
    const look = lookOf(theme);
    expect(look.cssVariables).toMatchObject(variables);
    expect(look).toMatchObject({ colorScheme: theme.brightness, themeColor });
  });

  test("derives the primary shade and tint as the toolkit's colour generator does", () => {
    expect(lookOf(lightTheme).cssVariables).toMatchObject({
      "--ion-color-primary-rgb": "33, 150, 243",
      "--ion-color-primary-shade": "#1d84d6",
      "--ion-color-primary-tint": "#37a1f4",
    });
  });
});
