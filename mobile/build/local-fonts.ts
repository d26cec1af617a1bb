// The control kit's icon font names a copy on an outside host as its fallback. The font ships
// inline already, and the app loads nothing from hosts of others: drop every remote `url(//…)` or
// `url(http…)` source from @font-face rules.
import type { Plugin } from 'vite'

const REMOTE_SOURCE = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g

export function stripRemoteFontSources(css: string): string {
  if (!css.includes('@font-face')) return css
  return css.replace(/@font-face\s*{[^}]*}/g, (rule) => rule.replace(REMOTE_SOURCE, ''))
}

export function localFonts(): Plugin {
  return {
    name: 'mavoro-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id)) return null
      const out = stripRemoteFontSources(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
