// The staff console's own bundle, served at /staff/ by the study server.
import { defineConfig } from "vite";

export default defineConfig({
  root: "staff",
  base: "/staff/",
  publicDir: false,
  envDir: "..",
  build: {
    outDir: "../dist/staff",
    emptyOutDir: true,
    sourcemap: false,
    target: "es2020",
    // No inline script (the console's CSP has none): the preload helper stays in the bundle.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
