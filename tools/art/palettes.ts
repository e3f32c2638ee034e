/*
 * Holds the look of the pictures as two tables keyed by category: a typeface name and a list of
 * palettes for each one. pictures.ts looks both up with a quote's first category, picks a palette
 * with the quote's seeded generator, and spreads its colours over the sky, the shapes and the
 * text. A typeface is only a key here; the CSS behind it sits in FACES in pictures.ts. Both tables
 * are Records over Category, so a category added to or removed from quotes.ts fails the type check
 * until the tables match.
 */
import type { Category } from "./quotes.ts";

/**
 * The spelling of the colours matters: pictureHtml compares accent[0] with "#ffffff" to recognise
 * white and then draws the quotation mark in muted instead, so "#fff" or "#FFFFFF" would slip past
 * that test. The tuple lengths matter too, because backdrop reads the sky and glow colours by
 * index and places the three sky stops at 0, 0.55 and 1. The middle sky colour also fills the page
 * behind the picture.
 */
export interface Palette {
  /** Background gradient, first stop to last. */
  sky: readonly [string, string, string];
  /** Large blurred light sources behind everything. */
  glow: readonly [string, string];
  /** Colours for the category's shapes. */
  accent: readonly [string, string, string];
  /**
   * Colour of the quote itself. When a scene asks for a card, the card's border, its offset shadow
   * and the author's name use it too. That card is white, so a category whose scene can return one
   * needs dark ink.
   */
  ink: string;
  /**
   * Colour of the short rule, of the author's name when there is no card, and of the quotation
   * mark when accent[0] is white. In the first happy palette accent[0] is "#ffffff", so the mark
   * comes out in "#8a3b2e".
   */
  muted: string;
  /** Light text on a dark ground needs a shadow to survive busy shapes. */
  darkGround: boolean;
}

/**
 * Keys of FACES in pictures.ts. A new name needs its CSS and scale there before the program passes
 * the type check.
 */
export type Typeface = "classic" | "bold" | "soft" | "condensed" | "mono";

/**
 * Only the first category of a quote is looked up, so the order in quotes.ts decides the face:
 * ["fitness", "success"] is set condensed, and the reverse order would be bold. The choice also
 * affects the starting size through the face's scale: a title of 50 characters starts at 80 in
 * bold but at 80 * 0.8 = 64 in mono.
 */
export const TYPEFACE: Record<Category, Typeface> = {
  inspirational: "classic",
  happy: "bold",
  cute: "soft",
  funny: "bold",
  life: "classic",
  sad: "classic",
  alone: "classic",
  angry: "condensed",
  text: "mono",
  fitness: "condensed",
  friendship: "soft",
  travel: "classic",
  success: "bold",
  positive: "bold",
  smile: "soft",
};

/**
 * The palette is picked with the generator seeded by the slug, so adding, removing or reordering
 * entries can change the colours of existing pictures. Keep at least one palette in each list,
 * since pick has to return one. darkGround goes with light ink: it adds the vignette, strengthens
 * the grain and allows the text shadow. Set it per palette, not per category: positive has one
 * palette with white ink and true, and one with "#3a1e00" ink and false.
 */
export const PALETTES: Record<Category, readonly Palette[]> = {
  inspirational: [
    {
      sky: ["#1a1446", "#4b2a7a", "#e0785a"],
      glow: ["#ff9e6d", "#8f5bd6"],
      accent: ["#ffd39a", "#ffffff", "#ff8a5c"],
      ink: "#ffffff",
      muted: "#ffd9b8",
      darkGround: true,
    },
    {
      sky: ["#0f2b4c", "#1f5f8b", "#f4b860"],
      glow: ["#ffcf7a", "#3fa7d6"],
      accent: ["#fff1c9", "#ffffff", "#ffb65c"],
      ink: "#ffffff",
      muted: "#ffe3a8",
      darkGround: true,
    },
  ],
  happy: [
    {
      sky: ["#ffe07a", "#ffb25b", "#ff7a7a"],
      glow: ["#fff6c4", "#ff9a8b"],
      accent: ["#ffffff", "#ff5e7e", "#ffd23f"],
      ink: "#4a1d1f",
      muted: "#8a3b2e",
      darkGround: false,
    },
    {
      sky: ["#fff3b0", "#ffc46b", "#ff8fab"],
      glow: ["#ffffff", "#ffb4a2"],
      accent: ["#ffffff", "#f15bb5", "#00bbf9"],
      ink: "#3d1c2f",
      muted: "#8c3d5c",
      darkGround: false,
    },
  ],
  cute: [
    {
      sky: ["#fde2f3", "#e9d5ff", "#c7f0ff"],
      glow: ["#ffffff", "#ffc8e8"],
      accent: ["#ff9ccf", "#b69cff", "#7fd6ff"],
      ink: "#55286a",
      muted: "#9a5fb0",
      darkGround: false,
    },
    {
      sky: ["#d9f7ee", "#fde7f0", "#fff4d6"],
      glow: ["#ffffff", "#c8f2e3"],
      accent: ["#ff9fb2", "#6fd8b6", "#ffc861"],
      ink: "#2f4858",
      muted: "#d0687f",
      darkGround: false,
    },
  ],
  funny: [
    {
      sky: ["#00c2c7", "#37e0b5", "#ffe15d"],
      glow: ["#ffffff", "#7bf1d1"],
      accent: ["#ff4f8b", "#1b1b3a", "#7b4dff"],
      ink: "#1b1b3a",
      muted: "#ff4f8b",
      darkGround: false,
    },
    {
      sky: ["#ff6b9a", "#ff9e5e", "#ffd166"],
      glow: ["#ffe0ec", "#ffd166"],
      accent: ["#3a86ff", "#23123b", "#06d6a0"],
      ink: "#23123b",
      muted: "#3a86ff",
      darkGround: false,
    },
  ],
  life: [
    {
      sky: ["#1d3d36", "#3e7a62", "#c9d8a8"],
      glow: ["#e8f2c8", "#5fa38a"],
      accent: ["#a7c98f", "#4f8a6c", "#f3e6b3"],
      ink: "#fffdf4",
      muted: "#e5f0c8",
      darkGround: true,
    },
    {
      sky: ["#3b2f2a", "#7a5a43", "#e8c99b"],
      glow: ["#ffe2b8", "#b07d52"],
      accent: ["#d9a86c", "#8f6244", "#f7e2bd"],
      ink: "#fff8ee",
      muted: "#f7dcb4",
      darkGround: true,
    },
  ],
  sad: [
    {
      sky: ["#1c2733", "#34495e", "#6b8299"],
      glow: ["#8aa4bf", "#2c3e50"],
      accent: ["#9fb6cc", "#d5e3f0", "#5d7896"],
      ink: "#eef4fa",
      muted: "#b8c7d6",
      darkGround: true,
    },
    {
      sky: ["#232a3d", "#3d4a6b", "#7f8fb5"],
      glow: ["#a3b1d6", "#2b3350"],
      accent: ["#aab8dd", "#e1e7f5", "#6a79a3"],
      ink: "#f0f3fb",
      muted: "#c2cbe6",
      darkGround: true,
    },
  ],
  alone: [
    {
      sky: ["#070b1f", "#14204a", "#2e3f7a"],
      glow: ["#4a5fb5", "#1a2459"],
      accent: ["#fff6d5", "#ffffff", "#8fa2ff"],
      ink: "#f4f1e8",
      muted: "#c9c3e6",
      darkGround: true,
    },
    {
      sky: ["#08141d", "#16323f", "#3b6a78"],
      glow: ["#5d9aa8", "#0e2530"],
      accent: ["#fdf3d0", "#ffffff", "#8fd0d8"],
      ink: "#f2f7f5",
      muted: "#b7d6d6",
      darkGround: true,
    },
  ],
  angry: [
    {
      sky: ["#1a0505", "#6b0f12", "#d7261e"],
      glow: ["#ff4d2e", "#3a0606"],
      accent: ["#ff5a36", "#2a0707", "#ff9a3c"],
      ink: "#ffffff",
      muted: "#ffc2b3",
      darkGround: true,
    },
    {
      sky: ["#1e0a0a", "#8e1b1b", "#ff6b2c"],
      glow: ["#ff8a3d", "#420c0c"],
      accent: ["#ffb13b", "#2b0909", "#ff3b3b"],
      ink: "#ffffff",
      muted: "#ffd0a6",
      darkGround: true,
    },
  ],
  text: [
    {
      sky: ["#fbf6ea", "#f5eddb", "#efe3c7"],
      glow: ["#ffffff", "#ead9b5"],
      accent: ["#b9cbe3", "#e5989b", "#8a6d3b"],
      ink: "#1f1f1f",
      muted: "#8a6d3b",
      darkGround: false,
    },
    {
      sky: ["#f5f6f8", "#eceff3", "#dfe5ec"],
      glow: ["#ffffff", "#d4dce6"],
      accent: ["#c4cfdd", "#f08a5d", "#5c6b80"],
      ink: "#1d2433",
      muted: "#e0693a",
      darkGround: false,
    },
  ],
  fitness: [
    {
      sky: ["#0b1320", "#13294b", "#0f4c5c"],
      glow: ["#2ee6d6", "#13294b"],
      accent: ["#b8ff5a", "#2ee6d6", "#ffffff"],
      ink: "#ffffff",
      muted: "#b8ff5a",
      darkGround: true,
    },
    {
      sky: ["#111111", "#24153f", "#3a1c71"],
      glow: ["#ff3d7f", "#3a1c71"],
      accent: ["#ff3d7f", "#ffd23f", "#ffffff"],
      ink: "#ffffff",
      muted: "#ffd23f",
      darkGround: true,
    },
  ],
  friendship: [
    {
      sky: ["#f0727e", "#e0487a", "#c94f8f"],
      glow: ["#ffe3c2", "#ff4f7b"],
      accent: ["#ffd3a5", "#fd6585", "#ffffff"],
      ink: "#ffffff",
      muted: "#fff0e6",
      darkGround: true,
    },
    {
      sky: ["#e8875a", "#e0567a", "#9a4fc4"],
      glow: ["#ffe6a8", "#9b5de5"],
      accent: ["#ffe29a", "#f15bb5", "#ffffff"],
      ink: "#ffffff",
      muted: "#fff2d9",
      darkGround: true,
    },
  ],
  travel: [
    {
      sky: ["#1e3c72", "#5a5fa8", "#f6a06b"],
      glow: ["#ffcf8a", "#7b6fd0"],
      accent: ["#ffd89b", "#2a2a5a", "#3d3f7a"],
      ink: "#ffffff",
      muted: "#ffe2bd",
      darkGround: true,
    },
    {
      sky: ["#1d5fbf", "#2f8fe0", "#8fd3f2"],
      glow: ["#ffffff", "#9be7ff"],
      accent: ["#fff7d6", "#1b4965", "#2c6e91"],
      ink: "#ffffff",
      muted: "#e6f7ff",
      darkGround: true,
    },
  ],
  success: [
    {
      sky: ["#0b2a24", "#0f5243", "#1b7a5a"],
      glow: ["#f5d27a", "#0f5243"],
      accent: ["#f5d27a", "#d4a437", "#ffffff"],
      ink: "#ffffff",
      muted: "#f5d27a",
      darkGround: true,
    },
    {
      sky: ["#141e30", "#243b55", "#3a5a80"],
      glow: ["#ffd86b", "#243b55"],
      accent: ["#ffd86b", "#ffb347", "#ffffff"],
      ink: "#ffffff",
      muted: "#ffd86b",
      darkGround: true,
    },
  ],
  positive: [
    {
      sky: ["#43cea2", "#2fb5c7", "#185a9d"],
      glow: ["#d7fff1", "#2fb5c7"],
      accent: ["#ffffff", "#b5fff0", "#ffe66d"],
      ink: "#ffffff",
      muted: "#e0fff4",
      darkGround: true,
    },
    {
      sky: ["#fff1c1", "#ffc94a", "#ff9a3c"],
      glow: ["#ffffff", "#ffd86b"],
      accent: ["#ffffff", "#ff7a00", "#ffe9a8"],
      ink: "#3a1e00",
      muted: "#a04a00",
      darkGround: false,
    },
  ],
  smile: [
    {
      sky: ["#ffe29a", "#ffcc33", "#ffb347"],
      glow: ["#ffffff", "#ffd56b"],
      accent: ["#ffffff", "#ff7b54", "#ff9f1c"],
      ink: "#5a2d00",
      muted: "#b5521b",
      darkGround: false,
    },
    {
      sky: ["#ff9966", "#ff5e62", "#ff8fa3"],
      glow: ["#ffe29a", "#ff5e62"],
      accent: ["#ffe29a", "#ffffff", "#c9184a"],
      ink: "#ffffff",
      muted: "#fff0e0",
      darkGround: true,
    },
  ],
};
