import { readdirSync, readFileSync } from "node:fs";
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import pluginVue from "eslint-plugin-vue";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The names of the service's web methods, read from their declarations (`webMethod({ name })`
 *  under service/), so that the list follows the service as methods come and go. */
function webMethodNames() {
  const service = new URL("./service/", import.meta.url);
  const names = readdirSync(service, { recursive: true })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
    .flatMap((file) => [...readFileSync(new URL(file, service), "utf8").matchAll(/webMethod\(\{[^{}]*?\bname:\s*"(\w+)"/g)])
    .map((declared) => declared[1]);
  // Finding none means the declarations changed form: the rule would pass everything.
  if (names.length === 0) throw new Error("eslint.config.js: no web method declaration found under service/");
  return names;
}

const parentImport = {
  selector: ":matches(ImportDeclaration, ImportExpression, ExportAllDeclaration, ExportNamedDeclaration)[source.value=/^\\.\\./]",
  message: "Import from another folder of www/ by its @/ path, not by climbing ../",
};
const methodNames = `/^(${webMethodNames().join("|")})$/`;
const webMethodName = {
  selector: `:matches(Literal[value=${methodNames}], TemplateElement[value.cooked=${methodNames}])`,
  message: "Only the request functions of www/api/ name a web method: call one of them (or add one there).",
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "site/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
    },
  },
  // The client's layout: folders import one another from the root, and only www/api/ names the
  // service's web methods (tests name them to check what goes over the wire).
  { files: ["www/**/*.{ts,vue}"], rules: { "no-restricted-syntax": ["error", parentImport] } },
  {
    files: ["www/**/*.{ts,vue}"],
    ignores: ["www/api/**", "www/**/*.test.ts"],
    rules: { "no-restricted-syntax": ["error", parentImport, webMethodName] },
  },
  // A screen imports its own folder by ./ and shared pieces from components/, domain/, app/ or
  // api/: never another screen's folder.
  {
    files: ["www/screens/**/*.{ts,vue}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@/screens/*"], message: "Move what two screens share out of the screens (components/, domain/, app/, api/)." },
          ],
        },
      ],
    },
  },
  // Rules that read the types: each TypeScript file (and each .vue file) is checked in the
  // program of the tsconfig that type-checks it.
  {
    files: ["**/*.ts", "**/*.vue"],
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.json", "./tsconfig.worker.json", "./tsconfig.tests.json"],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: [".vue"],
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
    },
  },
  {
    // A domain refuses a request with http/errors.ts and declares its web methods with
    // http/webMethod.ts; the host that serves them depends on the domains, never the other way.
    files: ["service/{accounts,vendors,wallet,orders,catalogue,slips,stores}/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/http/host", "**/http/host.js"],
              message: "Domain code imports http/webMethod.js and http/errors.js, not the web host.",
            },
          ],
        },
      ],
    },
  },
  // The formatter (prettier, run by npm run lint) owns the layout: no lint rule argues with it.
  prettier,
);
