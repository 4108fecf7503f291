export { type Translate, useT } from "../../../lib/i18n/useT";
