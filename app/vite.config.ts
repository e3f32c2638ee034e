import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { entrySizeReport } from "./vite/entrySizeReport.ts";
import { pureToolkitWrappers } from "./vite/pureToolkitWrappers.ts";
import { isModalModule, isToolkitModule } from "./vite/toolkitChunk.ts";
import { precompress } from "./vite/precompress.ts";
import { preloadSignedInChunks, preloadStartChunks } from "./vite/preloadStartChunks.ts";

const server = "http://127.0.0.1:8080";
// Our server answers the API and the pictures; the dev and preview servers only serve the app.
const proxy = {
  "/api": { target: server, ws: true },
  "/media": { target: server },
};

export default defineConfig({
  plugins: [
    react(),
    pureToolkitWrappers(),
    preloadStartChunks("src/runApp.tsx"),
    preloadSignedInChunks("src/view/browsingScreens.ts"),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/platform/serviceWorker",
      filename: "sw.ts",
      // The app registers it once its first screen is shown (platform/serviceWorkerStart.ts).
      injectRegister: false,
      // The browser fetches the install icons itself when it installs the app; they stay out of the precache.
      includeManifestIcons: false,
      manifest: {
        name: "Lumora",
        short_name: "Lumora",
        description: "Picture quotes to browse, like and share.",
        theme_color: "#2196F3",
        background_color: "#E5E5E5",
        display: "standalone",
        start_url: "/",
        scope: "/",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // What a return visit's start needs: the page, the code and styles, and the launch logo in the
        // formats a browser with a service worker reads. The animations are kept once first shown.
        globPatterns: ["index.html", "assets/*.{js,css}", "Assets/images/quote.{avif,webp}", "icons/favicon.svg"],
        // The operator console's code reaches operators only, never a phone's cache.
        globIgnores: ["assets/ConsoleApp-*"],
        rollupFormat: "iife",
      },
    }),
    entrySizeReport(),
    precompress(),
  ],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      // React, the router and the toolkit in one chunk that every screen shares, loaded once, but for
      // the controls one screen alone uses (widgets/controls), which load with it. What they use of
      // Vite's own helpers stays with the start-up code, which must not wait for the toolkit.
      output: {
        codeSplitting: {
          groups: [
            {
              // React and the router apart from the toolkit, so that the start can evaluate them in a
              // task of their own (startInSteps.ts).
              name: "react",
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run)[\\/]/,
              includeDependenciesRecursively: false,
            },
            {
              name: "toolkit",
              test: isToolkitModule,
              includeDependenciesRecursively: false,
            },
            {
              // The sign-up and settings sheets' modal, apart from the text field those screens share.
              name: "IonModal",
              test: isModalModule,
              includeDependenciesRecursively: false,
            },
            {
              // Several screens share it, none of them the first: left alone it would join a chunk
              // every start loads.
              name: "IonBackButton",
              test: /[\\/](@ionic[\\/]core[\\/]components[\\/]ion-back-button\.js|widgets[\\/]controls[\\/]IonBackButton\.tsx)$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      treeshake: {
        // The toolkit declares no side effects of its own, so every component would stay in the bundle
        // whether the app uses it or not; its component modules only define what is imported from them.
        moduleSideEffects: [
          { test: /@ionic\/core\/components\/ion-/, sideEffects: false },
          { test: /@ionic\/react\/dist\//, sideEffects: false },
        ],
      },
    },
    // The toolkit's chunk holds every control the app uses: about 0.9 MB minified, 1.4 MB with React's
    // development build for the browser tests. Past this, a chunk has grown for real.
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy },
  preview: { proxy },
});
