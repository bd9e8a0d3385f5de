// The staff console's own bundle, served at /staff/ by the study server.
import { defineConfig } from "vite";

export default defineConfig({
  root: "staff",
  base: "/staff/",
  publicDir: false,
  envDir: "..",
  // Bootstrap's Sass sources still use @import and the old colour functions: quiet about them.
  css: { preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"] } } },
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
