// The drawer's two forms, Settings and Feedback: one chunk, so the home shell starts without their controls.
export { FeedbackPage } from "./FeedbackPage.tsx";
export { SettingsPage } from "./SettingsPage.tsx";
