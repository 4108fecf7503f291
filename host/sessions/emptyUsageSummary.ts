// The usage summary with nothing counted, the answer before the index database is open. Built with the
// usage summary itself so both agree on the record's shape.
export { emptyUsageSummary } from "../usage/usageSummary";
