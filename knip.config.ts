// Unused files, exports and dependencies across the workspaces. Knip finds the entries itself from
// each package.json (scripts, exports) and the Vite, Vitest and Vue set-up, including the page
// table's import.meta.glob; listed here is only what it cannot see.
import type { KnipConfig } from 'knip'

// A folder's index is the surface pages and routes import from ('@/platform', '@/chat', a component
// folder, geo, orders); a name listed there and not imported yet is not dead code. The modules behind
// an index are still checked.
const surfaces = [
  'mobile/platform/index.ts',
  'mobile/platform/place-chooser/index.ts',
  'mobile/chat/index.ts',
  'mobile/components/*/index.ts',
  'server/src/geo/index.ts',
  'server/src/services/orders/index.ts',
]

const config: KnipConfig = {
  // a value its own module uses is not dead code, whether or not it is also exported
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    ...Object.fromEntries(surfaces.map((f) => [f, ['exports', 'types']])),
    // Kysely's migrator calls up/down through each module's namespace object
    'server/src/db/migrations/*.ts': ['exports', 'nsExports'],
  },
  workspaces: {
    // the contract is imported by the other workspaces only: its entry's exports are checked too
    contract: { includeEntryExports: true },
    server: {
      // run by hand: npx tsx test/upload-memory.ts; the operator entry is bundled by build.mjs
      entry: ['test/upload-memory.ts', 'src/operator/index.ts'],
      // the feed bench loads it through createRequire (it ships no types); the logger loads the
      // pretty printer by name in development
      ignoreDependencies: ['autocannon', 'pino-pretty'],
    },
    // the picture scripts, run by hand: node mobile/scripts/draw-….mjs
    mobile: { entry: ['scripts/draw-*.mjs'] },
    // npm run audit (scripts/audit.mjs) installs Lighthouse beside it on demand
    e2e: { entry: ['audit/lighthouse.ts'], ignoreDependencies: ['lighthouse'] },
  },
}

export default config
