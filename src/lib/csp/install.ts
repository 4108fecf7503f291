// Imported by the UI entry before any module that may write a style sheet.
import { installStyleNonce } from "./styleNonce";

installStyleNonce();
