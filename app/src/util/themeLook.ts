import type { Look } from "../platform/appearance.ts";
import type { ThemeData } from "./theme_provider.ts";

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, "0")).join("")}`;
}

const rgbList = (rgb: Rgb): string => rgb.join(", ");

// Same rule the toolkit's colour generator uses: shade is 12 % toward black, tint 10 % toward white.
const shade = (rgb: Rgb): Rgb => [rgb[0] * 0.88, rgb[1] * 0.88, rgb[2] * 0.88];
const tint = (rgb: Rgb): Rgb => [
  rgb[0] + (255 - rgb[0]) * 0.1,
  rgb[1] + (255 - rgb[1]) * 0.1,
  rgb[2] + (255 - rgb[2]) * 0.1,
];

/** White text on dark colours, black on light ones, by relative luminance. */
function contrastOf(rgb: Rgb): Rgb {
  const linear = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * (linear[0] ?? 0) + 0.7152 * (linear[1] ?? 0) + 0.0722 * (linear[2] ?? 0);
  return (luminance + 0.05) ** 2 > 0.15 ? [0, 0, 0] : [255, 255, 255];
}

function colorVariables(name: string, hex: string): Record<string, string> {
  const rgb = parseHex(hex);
  const contrast = contrastOf(rgb);
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgbList(rgb),
    [`--ion-color-${name}-contrast`]: toHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: toHex(shade(rgb)),
    [`--ion-color-${name}-tint`]: toHex(tint(rgb)),
  };
}

/** The page styling that shows `theme`. */
export function lookOf(theme: ThemeData): Look {
  const background = parseHex(theme.backgroundColor);
  const text = contrastOf(background);
  const onPrimary = toHex(contrastOf(parseHex(theme.primaryColor)));
  return {
    colorScheme: theme.brightness,
    themeColor: theme.primaryColor,
    cssVariables: {
      ...colorVariables("primary", theme.primaryColor),
      ...(theme.accentColor === undefined ? {} : colorVariables("secondary", theme.accentColor)),
      "--ion-background-color": theme.backgroundColor,
      "--ion-background-color-rgb": rgbList(background),
      "--ion-text-color": toHex(text),
      "--ion-text-color-rgb": rgbList(text),
      "--ion-toolbar-background": theme.primaryColor,
      "--ion-toolbar-color": onPrimary,
      "--ion-border-color": theme.dividerColor,
    },
  };
}
