// The import rules of the tree: each layer imports only those below it, production code never
// imports test support, and screens reach the shared screen layer through its front doors.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..')

/** Lowest first: a file may import its own layer and the ones before it. */
const LAYERS = [
  'src/core',
  'src/platform',
  'src/korvel',
  'src/data',
  'src/ui',
  'src/modules',
  'src/app',
] as const
/**
 * Only files under src/modules are held to these two; src/app may import any file of src/ui.
 */
const UI_DOORS = ['src/ui/index.ts', 'src/ui/map/index.ts']
/** The one app module the service reads (its page paths): plain data, importing nothing. */
const PAGE_TABLE = 'src/ui/app_routes.ts'

/**
 * Both ends are paths from the repository root, the form that every prefix test below expects.
 */
interface ImportEdge {
  readonly from: string
  readonly to: string
}

/**
 * The recursive calls push into the same array, so their return value can be ignored.
 */
function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (/\.tsx?$/.test(name)) out.push(path)
  }
  return out
}

/**
 * Three forms are matched, each with its own capture group: import or export with "from", a
 * dynamic import, and a bare import for side effects. The g flag is required by matchAll, and m
 * lets ^ match at every line start.
 */
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s+['"]([^'"]+)['"]/gm

function resolveSpec(from: string, spec: string): string | null {
  // Packages are not part of the layering, so a specifier without a leading dot yields no edge.
  if (!spec.startsWith('.')) return null
  const base = resolve(dirname(from), spec)
  // For "./map" the plain path is tried first, then map.ts, map.tsx and the folder's index files.
  // The isFile test keeps a folder named map from being taken as the target.
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c
  }
  // A target that is not found keeps its plain path, so the import is still judged by its folder.
  return base
}

/** Every relative import of the files under `dirs`, as paths from the repository root. */
function importEdges(dirs: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = []
  for (const dir of dirs) {
    for (const file of sourceFiles(join(ROOT, dir))) {
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(IMPORT)) {
        // Exactly one of the three groups is set for each match.
        const target = resolveSpec(file, m[1] ?? m[2] ?? m[3])
        if (target) edges.push({ from: relative(ROOT, file), to: relative(ROOT, target) })
      }
    }
  }
  return edges
}

function isTestSupport(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.split('/').includes('testing')
}

/**
 * Gives the position in LAYERS, or -1 for a path outside them, such as one in service/. The entry
 * file counts as the top layer.
 */
function layerOf(path: string): number {
  if (path === 'src/main.tsx') return LAYERS.length - 1
  return LAYERS.findIndex((l) => path.startsWith(`${l}/`))
}

/** The rule each edge breaks, if any. */
function violation({ from, to }: ImportEdge): string | null {
  // This exemption comes first, so tests and their helpers may import anything, the service
  // included.
  if (isTestSupport(from)) return null
  if (isTestSupport(to)) return 'production code imports test support'
  if (from.startsWith('src/') && to.startsWith('service/')) return 'the app imports the service'
  if (from.startsWith('service/') && to.startsWith('src/') && to !== PAGE_TABLE)
    return 'the service imports the app beyond its page table'
  if (from === PAGE_TABLE) return 'the page table imports code'
  const a = layerOf(from)
  const b = layerOf(to)
  // src/data is 3 and src/modules 5, so data importing a module is reported and the reverse is
  // not. A target outside the layers is -1 and never higher.
  if (a >= 0 && b > a) return `${LAYERS[a]} imports the higher layer ${LAYERS[b]}`
  if (from.startsWith('src/modules/') && to.startsWith('src/ui/') && !UI_DOORS.includes(to)) {
    return 'a screen imports the screen layer around its index'
  }
  return null
}

/** Korvel's folders that must not import each other in a circle. */
const KORVEL_FLOORS = ['navigation', 'root', 'snackbar'].map((f) => `src/korvel/${f}`)

function folderOf(path: string, folders: readonly string[]): string | undefined {
  return folders.find((f) => path.startsWith(`${f}/`))
}

/** A circle of imports between the folders, as the folders along it, or none. */
function folderCycle(edges: readonly ImportEdge[], folders: readonly string[]): string[] | undefined {
  // Every folder gets an entry, even without imports, which is what makes the non-null lookups
  // below sound.
  const next = new Map<string, Set<string>>(folders.map((f) => [f, new Set()]))
  for (const { from, to } of edges) {
    const a = folderOf(from, folders)
    const b = folderOf(to, folders)
    // Imports within one folder are dropped, so a folder never forms a circle with itself.
    if (a && b && a !== b) next.get(a)!.add(b)
  }
  const done = new Set<string>()
  const path: string[] = []
  const visit = (folder: string): string[] | undefined => {
    const at = path.indexOf(folder)
    // Meeting a folder already on the path closes a circle. With a, b, c on the path and a met
    // again, the result is a, b, c, a; any folders leading up to the circle are cut off.
    if (at >= 0) return [...path.slice(at), folder]
    if (done.has(folder)) return undefined
    path.push(folder)
    for (const b of next.get(folder)!) {
      const cycle = visit(b)
      if (cycle) return cycle
    }
    path.pop()
    // A folder is marked done only after all its imports led to no circle, so later visits can
    // skip it.
    done.add(folder)
    return undefined
  }
  // Each folder serves as a starting point, because a circle need not be reachable from the first
  // one.
  for (const folder of folders) {
    const cycle = visit(folder)
    if (cycle) return cycle
  }
  return undefined
}

describe('import layers', () => {
  it('the rules catch each kind of wrong import', () => {
    // The flag says whether the edge must be reported. Only the paths are judged, so the files
    // named here need not exist.
    const cases: [ImportEdge, boolean][] = [
      [{ from: 'src/data/sync/sync_engine.ts', to: 'src/modules/home/home_view.tsx' }, true],
      [{ from: 'src/korvel/root/kv.ts', to: 'src/data/local/index.ts' }, true],
      [{ from: 'src/modules/home/home_view.tsx', to: 'src/ui/page_scaffold.tsx' }, true],
      [{ from: 'src/data/sync/sync_engine.ts', to: 'src/data/sync/testing/sync_testbed.ts' }, true],
      [{ from: 'src/data/sync/sync_engine.ts', to: 'service/db/index.ts' }, true],
      [{ from: 'src/modules/home/home_view.tsx', to: 'src/ui/index.ts' }, false],
      [{ from: 'src/modules/home/home_view.tsx', to: 'src/ui/map/index.ts' }, false],
      [{ from: 'src/app/start_up.ts', to: 'src/modules/home/index.ts' }, false],
      [{ from: 'src/data/sync/sync.test.ts', to: 'src/data/sync/testing/sync_testbed.ts' }, false],
      [{ from: 'src/data/sync/testing/sync_device.ts', to: 'service/testing/service_testbed.ts' }, false],
      [{ from: 'service/page_paths.ts', to: 'src/ui/app_routes.ts' }, false],
      [{ from: 'service/app.ts', to: 'src/data/local/index.ts' }, true],
      [{ from: 'src/ui/app_routes.ts', to: 'src/core/config/index.ts' }, true],
      [{ from: 'service/testing/service_testbed.ts', to: 'src/data/local/index.ts' }, false],
    ]
    for (const [edge, wrong] of cases)
      expect(violation(edge) !== null, `${edge.from} -> ${edge.to}`).toBe(wrong)
  })

  it('no production file breaks them', () => {
    const broken = importEdges(['src', 'service'])
      .map((e) => ({ e, why: violation(e) }))
      .filter((x) => x.why !== null)
      .map(({ e, why }) => `${e.from} -> ${e.to}: ${why}`)
    // Comparing the list itself, not its length, makes a failure print each broken import with its
    // rule.
    expect(broken).toEqual([])
  })

  it('a circle between folders is found, a chain is not', () => {
    const folders = ['src/korvel/a', 'src/korvel/b', 'src/korvel/c']
    const edge = (from: string, to: string) => ({
      from: `src/korvel/${from}/x.ts`,
      to: `src/korvel/${to}/y.ts`,
    })
    expect(folderCycle([edge('a', 'b'), edge('b', 'c')], folders)).toBeUndefined()
    expect(folderCycle([edge('a', 'a'), edge('c', 'a')], folders)).toBeUndefined()
    expect(folderCycle([edge('a', 'b'), edge('b', 'c'), edge('c', 'a')], folders)).toEqual([
      'src/korvel/a',
      'src/korvel/b',
      'src/korvel/c',
      'src/korvel/a',
    ])
  })

  it("korvel's navigation, root and snack bars import each other in no circle", () => {
    // folderCycle knows no exemption for tests, so their imports are removed beforehand.
    const production = importEdges(['src/korvel']).filter((e) => !isTestSupport(e.from))
    expect(folderCycle(production, KORVEL_FLOORS)).toBeUndefined()
  })
})
