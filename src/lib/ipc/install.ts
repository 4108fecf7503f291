// Imported first by the UI entry so that `window.inkloom` exists before any other module evaluates.
import { installBridge } from "./installBridge";

installBridge();
