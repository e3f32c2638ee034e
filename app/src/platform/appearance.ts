/** How the current look reaches the page: style variables every screen's toolkit styles read. */
export interface Look {
  readonly colorScheme: "light" | "dark";
  /** The browser's or operating system's bar colour. */
  readonly themeColor: string;
  readonly cssVariables: Readonly<Record<string, string>>;
}

export interface Appearance {
  /** Restyles every open screen at once. */
  apply(look: Look): void;
}
