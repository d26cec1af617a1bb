// The console's endpoint refs and values, schema-free (the declarations' types come in by `import type`).
export * from '../../contract/src/console/api'
// the report reasons the reports queue filters by
export { REPORT_REASONS } from '../../contract/src/values/reports'
