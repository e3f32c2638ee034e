import { SplashScreen } from "./SplashScreen.tsx";

/** The first screen of the app. */
export function MyHomePage() {
  return <SplashScreen />;
}
