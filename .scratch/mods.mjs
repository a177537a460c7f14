/*
 * Builds the app without writing files and prints the 40 modules with the largest rendered length
 * in chunks named like "main".
 */
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
await build({ logLevel: 'silent', build: { write: false }, plugins: [{ name: 'sz', generateBundle(_, bundle) {
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.fileName.includes('main')) {
    const rows = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*node_modules\//, '')]).sort((a,b)=>b[0]-a[0]);
    for (const [n, id] of rows.slice(0, 40)) console.log(n, id);
  }
}}]});
