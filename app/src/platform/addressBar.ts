/** The address the current screen shows, changed without a screen change or a new history entry. */
export interface AddressBar {
  /**
   * Nothing when the address shows another screen than `path`'s: the user has left it. A screen is
   * the address's first part, so a section of the console changes the address within it.
   */
  replace(path: string): void;
  /** The address shown, with its query. */
  current(): string;
}

const screenOf = (pathname: string): string => pathname.split("/")[1] ?? "";

export const createWebAddressBar = (): AddressBar => ({
  current: () => `${location.pathname}${location.search}`,
  replace: (path) => {
    if (`${location.pathname}${location.search}` === path) return;
    if (screenOf(new URL(path, location.href).pathname) !== screenOf(location.pathname)) return;
    // The router's own entry state stays, so going back and forth still finds this screen.
    history.replaceState(history.state, "", path);
  },
});
