/** Addresses and fixed texts shared by app and server, free of schema code so the app's first chunk stays small. */
/** The names a route pattern's `:name` parts give its parameters. */
type RouteParams<Pattern extends string> = Pattern extends `${string}:${infer Name}/${infer Rest}`
  ? Name | RouteParams<`/${Rest}`>
  : Pattern extends `${string}:${infer Name}`
    ? Name
    : never;

/** Patterns of the server's routes that the app also calls, in the server's router's syntax. */
export const API_ROUTES = {
  documents: "/api/collections/:collection/documents",
  document: "/api/collections/:collection/documents/:id",
  like: "/api/quotes/:id/like",
} as const;

/** The address of `pattern` with each parameter put in, encoded. */
export function routePath<Pattern extends string>(
  pattern: Pattern,
  params: Record<RouteParams<Pattern>, string>,
): string {
  const values: Record<string, string> = params;
  return pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(values[name] ?? ""));
}

export const documentsPath = (collection: string): string => routePath(API_ROUTES.documents, { collection });

export const documentPath = (collection: string, id: string): string =>
  routePath(API_ROUTES.document, { collection, id });

export const MEDIA_PREFIX = "/media/";

export const WATCH_PATH = "/api/watch";
/** The close code of a watch socket whose session ended: signed out, password changed, expired. */
export const WATCH_SESSION_ENDED = 4401;
/** The close code of a watch socket whose server is stopping: reconnect at once, another instance answers. */
export const WATCH_RECONNECT_ELSEWHERE = 1012;
export const CRASH_REPORTS_PATH = "/api/crash-reports";

export const AUTH_PATHS = {
  signUp: "/api/auth/signup",
  signIn: "/api/auth/signin",
  signOut: "/api/auth/signout",
  password: "/api/auth/password",
  session: "/api/auth/session",
} as const;

export const SIGN_IN_FAILED = "Username or password is incorrect";
export const USERNAME_TAKEN = "Username is already taken";
export const SIGN_IN_REQUIRED = "sign in first";

const inMinutes = (minutes: number): string => (minutes === 1 ? "1 minute" : `${minutes} minutes`);

/** Shown under the sign-in form while sign-in is limited. */
export const tooManyAttempts = (minutes: number): string => `Too many attempts. Try again in ${inMinutes(minutes)}.`;

/** Shown under the sign-up form while sign-ups from this client are limited. */
export const tooManySignUps = (minutes: number): string =>
  `Too many sign-ups from here. Try again in ${inMinutes(minutes)}.`;

/** Any other limited request's answer. */
export const tooManyRequests = (minutes: number): string => `Too many requests. Try again in ${inMinutes(minutes)}.`;

/** The signed-in user's like or unlike of one quote. */
export const likePath = (quoteId: string): string => routePath(API_ROUTES.like, { id: quoteId });

export const PUSH_PATHS = {
  publicKey: "/api/push/public-key",
  subscriptions: "/api/push/subscriptions",
} as const;

export const CONSOLE_API = "/api/console";
/** Answers 200 with the operator's user name, or refuses: what decides whether the console's code loads. */
export const CONSOLE_ME_PATH = `${CONSOLE_API}/me`;

/** Who may open a screen: anyone, a signed-in user, or an operator (the console decides that itself). */
export type ScreenAccess = "open" | "signedIn" | "operator";

/**
 * The app's screens by name: the address its router gives each, and who may open it. The app's
 * routes and the server's page answers are both made from this table.
 */
export const SCREENS = {
  start: { path: "/", access: "open" },
  login: { path: "/login", access: "open" },
  signUp: { path: "/signup", access: "open" },
  home: { path: "/home", access: "signedIn" },
  quote: { path: "/quote/:docId", access: "signedIn" },
  category: { path: "/category/:name", access: "signedIn" },
  categories: { path: "/categories", access: "signedIn" },
  favourites: { path: "/favourites", access: "signedIn" },
  search: { path: "/search", access: "signedIn" },
  feedback: { path: "/feedback", access: "signedIn" },
  settings: { path: "/settings", access: "signedIn" },
  console: { path: "/console", access: "operator" },
  consoleSection: { path: "/console/:section", access: "operator" },
} as const satisfies Record<string, { path: `/${string}`; access: ScreenAccess }>;

export type ScreenName = keyof typeof SCREENS;

const screens = Object.values(SCREENS);
const screenPatterns = screens.map(({ path }) => new RegExp(`^${path.replace(/:[A-Za-z]+/g, "[^/]+")}$`));

/** Whether `pathname` (without its query) is the address of one of the app's screens. */
export const isScreenPath = (pathname: string): boolean => screenPatterns.some((pattern) => pattern.test(pathname));

/** The addresses of the screens a signed-out user is meant to be on. */
export const OPEN_SCREEN_PATHS: ReadonlySet<string> = new Set(
  screens.filter(({ access }) => access === "open").map(({ path }) => path),
);
