/*
 * Types for the plugin that inlines the icon address table in tests.
 */
import type { Plugin } from "vite";

export declare function testIconGlob(): Plugin;
