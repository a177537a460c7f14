/*
 * Builds without writing files, gzips each chunk and its code grouped by package or source folder,
 * and prints chunks above 5000 gzipped bytes.
 */
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
const out = [];
await build({ logLevel: 'silent', build: { write: false }, plugins: [{ name: 'sz', generateBundle(_, bundle) {
  for (const c of Object.values(bundle)) if (c.type === 'chunk') {
    const groups = {};
    for (const [id, m] of Object.entries(c.modules)) {
      const k = id.includes('node_modules') ? id.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, '$1') : id.replace(/.*\/src\//, 'src/').replace(/\/[^/]+$/, '');
      groups[k] = (groups[k] ?? '') + (m.code ?? '');
    }
    out.push([c.fileName, gzipSync(c.code).length, Object.entries(groups).map(([k, code]) => [k, gzipSync(code).length]).sort((a,b)=>b[1]-a[1]).slice(0,25)]);
  }
}}]});
for (const [f, gz, g] of out) if (gz > 5000) { console.log(f, gz); for (const [k, s] of g) console.log('   ', s, k); }
