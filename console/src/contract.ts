// The console's endpoint refs and values, schema-free (the declarations' types come in by `import type`).
export * from '../../contract/src/console/api'
