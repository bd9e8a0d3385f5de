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
  build: { outDir: "../dist/app", emptyOutDir: true, sourcemap: false, target: "es2020" },
});
