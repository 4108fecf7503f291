// The members of the schema library that the contracts build with, and all its types. Listed, so that a
// process that loads this module on its own (the page, see schemaLibrary.ts) gets these and nothing more of
// the library; a member not listed here is a type error wherever the contracts use it.

export type * from "zod";
export {
  array,
  boolean,
  config,
  custom,
  discriminatedUnion,
  enum,
  literal,
  looseObject,
  NEVER,
  number,
  object,
  record,
  strictObject,
  string,
  tuple,
  union,
  unknown,
} from "zod";
