// The menu library works out the page's default locale when its module loads: it checks the tag with
// `Intl.DateTimeFormat.supportedLocalesOf`, which builds the whole list of date-format locales (over 20 ms
// on a fresh page), and derives the reading direction from the likely script, which loads the subtag data.
// Both sit in the first screen's one long task although neither answer is needed before a menu or a popover
// opens. This build step checks the tag with `Intl.getCanonicalLocales` (the same check: both throw a
// RangeError for exactly the malformed tags), works the locale out on first use, and the direction the
// first time it is read. Every list, select and menu also makes a collator for its type-to-select keys when
// it is drawn, and the first collator of a page loads the collation data (over 15 ms): the collator is made
// on the first comparison instead. Answers stay the same.

// The page builds the library from its Solid sources (the .jsx files).
const MODULE = /[\\/]@kobalte[\\/]core[\\/]dist[\\/].*\.jsx$/;

const EDITS = [
  {
    from: "Intl.DateTimeFormat.supportedLocalesOf([locale]);",
    to: "Intl.getCanonicalLocales(locale);",
  },
  {
    from: "return {\n    locale,\n    direction: getReadingDirection(locale)\n  };",
    to: "let direction;\n  return {\n    locale,\n    get direction() {\n      return direction ??= getReadingDirection(locale);\n    }\n  };",
  },
  { from: "var currentLocale = getDefaultLocale();", to: "var currentLocale;" },
  {
    from: "createSignal(currentLocale);",
    to: "createSignal(currentLocale ??= getDefaultLocale());",
  },
  {
    from: "collator = new Intl.Collator(locale(), options);",
    to: "collator = deferredCollator(locale(), options);",
  },
  {
    from: "var cache = /* @__PURE__ */ new Map();\nfunction createCollator(options) {",
    to: [
      "function deferredCollator(locale, options) {",
      "  let made;",
      "  const collator = () => made ??= new Intl.Collator(locale, options);",
      "  return {",
      "    compare: (left, right) => collator().compare(left, right),",
      "    resolvedOptions: () => collator().resolvedOptions()",
      "  };",
      "}",
      "var cache = /* @__PURE__ */ new Map();",
      "function createCollator(options) {",
    ].join("\n"),
  },
];

/** The module's text with the edits made, or null when it is not the locale module. Throws when only part
 * of the text is found, so that a new library version that moved it is noticed at build time. */
/** @param {string} code @returns {string | null} */
export function deferLocaleWork(code) {
  if (!code.includes("function getDefaultLocale()")) return null;
  let out = code;
  for (const { from, to } of EDITS) {
    const at = out.indexOf(from);
    if (at < 0 || out.indexOf(from, at + from.length) >= 0) {
      throw new Error(`The menu library's default-locale module changed: "${from}" is not found once`);
    }
    out = out.slice(0, at) + to + out.slice(at + from.length);
  }
  return out;
}

/** @returns {import("vite").Plugin} */
export function lazyLocaleWork() {
  return {
    name: "inkloom-lazy-locale-work",
    enforce: "pre",
    transform(code, id) {
      if (!MODULE.test(id)) return null;
      const out = deferLocaleWork(code);
      return out === null ? null : { code: out, map: null };
    },
  };
}
