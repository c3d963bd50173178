// The build's defaults are those of src/config.ts, read through esbuild so there is one table.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = await esbuild.build({
  entryPoints: [join(root, 'src/config.ts')],
  bundle: true,
  format: 'esm',
  write: false,
  platform: 'neutral',
  define: { __KS_CONFIG__: 'undefined' },
});
const mod = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
export const DEFAULT_CONFIG = mod.DEFAULT_CONFIG;
