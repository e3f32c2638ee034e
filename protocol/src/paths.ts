/** Addresses and fixed texts shared by app and server, free of schema code so the app's first chunk stays small. */
export const documentsPath = (collection: string): string =>
  `/api/collections/${encodeURIComponent(collection)}/documents`;

export const documentPath = (collection: string, id: string): string =>
  `${documentsPath(collection)}/${encodeURIComponent(id)}`;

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
export const likePath = (quoteId: string): string => `/api/quotes/${encodeURIComponent(quoteId)}/like`;

export const PUSH_PATHS = {
  publicKey: "/api/push/public-key",
  subscriptions: "/api/push/subscriptions",
} as const;

export const CONSOLE_API = "/api/console";
/** Answers 200 with the operator's user name, or refuses: what decides whether the console's code loads. */
export const CONSOLE_ME_PATH = `${CONSOLE_API}/me`;

/** The addresses of the app's screens, as its router names them; the server answers each with the app. */
export const SCREEN_PATHS = [
  "/",
  "/login",
  "/signup",
  "/home",
  "/quote/:docId",
  "/category/:name",
  "/categories",
  "/favourites",
  "/feedback",
  "/settings",
  "/console",
  "/console/:section",
] as const;

const screenPatterns = SCREEN_PATHS.map((path) => new RegExp(`^${path.replace(/:[A-Za-z]+/g, "[^/]+")}$`));

/** Whether `pathname` (without its query) is the address of one of the app's screens. */
export const isScreenPath = (pathname: string): boolean => screenPatterns.some((pattern) => pattern.test(pathname));
