// After `npm install` (postinstall): native modules built for the project's runtime. npm runs the install
// on whatever Node the machine has and points node-gyp at that Node's headers (`nodedir` in the user's
// npm settings), so a module it builds may not load on the project's runtime. Each package with a
// `binding.gyp` whose addon does not load on the project's Node is built again with node-gyp, run on that
// Node and given the bundled headers (`--nodedir`). Packages that load already are left alone, so a second
// install costs nothing.
import './runtime.mjs'
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, realpathSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { bundledHeaders, requiredMajor } from './runtime.mjs'
import { root } from './lib.mjs'

const modules = join(root, 'node_modules')

/** Top-level (and scoped) packages with a native addon of their own. */
function nativePackages() {
  const found = []
  const visit = (dir) => {
    for (const name of existsSync(dir) ? readdirSync(dir) : []) {
      if (name.startsWith('.')) continue
      const path = join(dir, name)
      if (name.startsWith('@') && dir === modules) visit(path)
      else if (existsSync(join(path, 'binding.gyp')) && name !== 'node-gyp') found.push(path)
    }
  }
  visit(modules)
  return found
}

/** The addons a package built (build/Release/*.node), each loaded in a child on this runtime. */
function loadProblem(pkg) {
  const release = join(pkg, 'build', 'Release')
  const addons = existsSync(release) ? readdirSync(release).filter((n) => n.endsWith('.node')) : []
  if (!addons.length) return 'not built'
  const probe = `
    const m = { exports: {} }
    for (const f of ${JSON.stringify(addons.map((n) => join(release, n)))}) {
      try { process.dlopen(m, f) } catch (e) {
        // a module built for another Node names its NODE_MODULE_VERSION; other failures (a file that is
        // no Node addon, such as a SQLite extension) are not this script's business
        if (/NODE_MODULE_VERSION|different Node\\.js version|undefined symbol/.test(e.message)) {
          const [built, needed] = (e.message.match(/NODE_MODULE_VERSION (\\d+)/g) ?? []).map((v) => v.split(' ')[1])
          console.log(built ? \`built for NODE_MODULE_VERSION \${built}, this Node needs \${needed}\` : e.message.split('\\n')[0])
          process.exit(3)
        }
      }
    }`
  const res = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' })
  return res.status === 0 ? '' : res.stdout.trim() || res.stderr.trim() || `exit ${res.status}`
}

/** npm's own node-gyp: npm names it to its scripts; by hand, the one beside the npm on PATH. */
function nodeGyp() {
  if (process.env.npm_config_node_gyp && existsSync(process.env.npm_config_node_gyp))
    return process.env.npm_config_node_gyp
  const npmBin = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim()
  if (npmBin) {
    const script = join(dirname(realpathSync(npmBin)), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js')
    if (existsSync(script)) return script
  }
  throw new Error('node-gyp not found: run this through npm (npm install)')
}

const major = Number(process.versions.node.split('.')[0])
if (major < requiredMajor) throw new Error(`running on Node ${process.version}, not the project's runtime`)
// the bundled headers when this is the bundled Node (npm's scripts run it: node_modules/.bin comes first);
// on another Node, node-gyp takes that Node's headers as it always does
const found = bundledHeaders()
const headers = found && `v${found.version}` === process.version ? found.dir : ''
for (const pkg of nativePackages()) {
  const problem = loadProblem(pkg)
  if (!problem) continue
  const name = relative(modules, pkg)
  console.log(`${name}: ${problem}; building it for Node ${process.version} …`)
  const args = [nodeGyp(), 'rebuild', '--release', ...(headers ? [`--nodedir=${headers}`] : [])]
  const env = { ...process.env, ...(headers ? { npm_config_nodedir: headers } : {}) }
  const res = spawnSync(process.execPath, args, { cwd: pkg, stdio: 'inherit', env })
  const after = res.status === 0 ? loadProblem(pkg) : `node-gyp exited with ${res.status}`
  if (after) {
    console.error(`${name}: still not loadable on Node ${process.version}: ${after}`)
    process.exit(1)
  }
  console.log(`${name}: built for Node ${process.version}`)
}
