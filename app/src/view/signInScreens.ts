// The screens of signing in and up: one chunk, apart from the browsing screens.
export { LoginPage } from "./LoginPage.tsx";
export { SignUpPage } from "./SignUpPage.tsx";
