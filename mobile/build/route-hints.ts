// The page a start opens (the hash, or the page a reload restores) is known before the shell has
// arrived: a small script beside the shell asks at once for that page's chunk, so the page's code
// travels alongside the shell's instead of after it. Only that one page's files are asked for.
import type { Plugin, ResolvedConfig } from 'vite'
import { createHash } from 'node:crypto'
import path from 'node:path'

/** The files of each page chunk and the routes whose page lives in it. */
export type HintGroups = Array<[files: string[], routes: string[]]>

interface ChunkLike {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Each page chunk's files (the chunk, the chunks it imports, their style sheets) less what the entry
 * loads anyway, with the routes it serves. `routeOf` answers the route of a page module, else null.
 */
export function hintGroups(chunks: readonly ChunkLike[], routeOf: (moduleId: string) => string | null): HintGroups {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: ChunkLike): ChunkLike[] => {
    const seen = new Map<string, ChunkLike>()
    const todo = [start]
    while (todo.length) {
      const c = todo.pop()!
      if (seen.has(c.fileName)) continue
      seen.set(c.fileName, c)
      for (const f of c.imports) {
        const next = byFile.get(f)
        if (next) todo.push(next)
      }
    }
    return [...seen.values()]
  }
  const filesOf = (cs: ChunkLike[]) => cs.flatMap((c) => [c.fileName, ...(c.viteMetadata?.importedCss ?? [])])
  const loaded = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => filesOf(closure(c))))
  const groups: HintGroups = []
  for (const chunk of chunks) {
    if (chunk.isEntry) continue
    const routes = chunk.moduleIds.map(routeOf).filter((r): r is string => r !== null)
    if (!routes.length) continue
    const files = [...new Set(filesOf(closure(chunk)))].filter((f) => !loaded.has(f))
    if (files.length) groups.push([files, routes.sort()])
  }
  return groups
}

/**
 * The script itself: the route a start opens, as the stack reads it (its own history mark, else
 * the hash `#/route?…`, else the entry page), then a hint per file of that route's chunk.
 */
export function hintScript(groups: HintGroups, base: string, entryRoute: string): string {
  return `(function(){var g=${JSON.stringify(groups)},b=${JSON.stringify(base)},r=${JSON.stringify(entryRoute)},s=history.state,h=location.hash;
if(s&&(s.mavoro==="base"||s.mavoro==="sentinel")&&typeof s.route==="string")r=s.route;
else if(h.indexOf("#/")===0){h=h.slice(2).split("?")[0];try{h=decodeURIComponent(h)}catch(e){}if(h)r=h}
for(var i=0;i<g.length;i++)if(g[i][1].indexOf(r)>=0){for(var j=0;j<g[i][0].length;j++){var f=g[i][0][j],l=document.createElement("link"),css=/\\.css$/.test(f);
l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.href=b+f;document.head.appendChild(l)}return}})();
`
}

/** Emits the script and loads it from index.html ahead of the shell, without waiting for it. */
export function routeHints(options: { root: string; entryRoute: string; pagesModule: string }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'mavoro-route-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    generateBundle(_, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const pagesModule = path.resolve(options.pagesModule)
      const routeOf = (id: string): string | null => {
        if (!id.endsWith('.vue')) return null
        const info = this.getModuleInfo(id)
        // a page: loaded by the page table, never drawn inside another page (its own components are)
        if (!info?.dynamicImporters.includes(pagesModule) || info.importers.length) return null
        const route = path
          .relative(options.root, id)
          .replace(/\\/g, '/')
          .replace(/\.vue$/, '')
        return /^(pages|subPack|TUIKit)\//.test(route) ? route : null
      }
      const chunks = Object.values(bundle).filter((c): c is Extract<typeof c, { type: 'chunk' }> => c.type === 'chunk')
      const source = hintScript(hintGroups(chunks as unknown as ChunkLike[], routeOf), config.base, options.entryRoute)
      const fileName = `assets/route-hints-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      const tag = `<script async src="${config.base}${fileName}"></script>`
      const text = String(html.source)
      const at = text.indexOf('<script type="module"')
      html.source =
        at < 0 ? text.replace('</head>', `  ${tag}\n</head>`) : `${text.slice(0, at)}${tag}\n    ${text.slice(at)}`
    },
  }
}
