// Imported by the UI entry before any module that may write a style sheet or build a schema.
import { useSchemasWithoutEval } from "./schemaJitless";
import { installStyleNonce } from "./styleNonce";

installStyleNonce();
useSchemasWithoutEval();
