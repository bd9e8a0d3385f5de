// Lint only what the type checker can't: promises nobody handles.
import tseslint from "typescript-eslint";

/**
 * With projectService the parser supplies type information from the tsconfig covering each file;
 * both promise rules need those types and raise an error when they are missing.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", ".tmp/**", "test-results/**"] },
  {
    files: ["**/*.ts"],
    languageOptions: { parser: tseslint.parser, parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { "@typescript-eslint": tseslint.plugin },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
);
