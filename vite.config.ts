import { defineConfig, type Plugin } from "vite";
import { composeScreens } from "./app/screens/compose.ts";

function screens(): Plugin {
  return { name: "tarn-screens", transformIndexHtml: (html) => composeScreens(html) };
}

export default defineConfig({
  root: "app",
  base: "/",
  publicDir: "public",
  envDir: "..",
  plugins: [screens()],
  // Bootstrap's Sass sources still use @import and the old colour functions: quiet about them.
  css: { preprocessorOptions: { scss: { quietDeps: true, silenceDeprecations: ["import", "global-builtin", "color-functions", "if-function"] } } },
  build: { outDir: "../dist/app", emptyOutDir: true, sourcemap: false, target: "es2020" },
});
