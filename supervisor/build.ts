// Bundles the supervisor's page (React DOM) with esbuild: one script, one style sheet and the HTML that loads them.
//   npx tsx supervisor/build.ts [outDir]   writes the three files; the server builds them in memory instead.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

export interface SupervisorPage {
  html: string;
  js: string;
  css: string;
}

const HERE = __dirname;

export async function buildSupervisorPage(): Promise<SupervisorPage> {
  const result = await build({
    entryPoints: [path.join(HERE, 'src', 'main.tsx')],
    bundle: true,
    write: false,
    // Only names the output in memory; nothing is written.
    outfile: path.join(HERE, 'app.js'),
    minify: true,
    format: 'iife',
    target: 'es2020',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = result.outputFiles.find((file) => file.path.endsWith('.js'));
  if (!js) throw new Error('The supervisor page did not build a script.');
  return {
    html: readFileSync(path.join(HERE, 'index.html'), 'utf8'),
    js: js.text,
    css: readFileSync(path.join(HERE, 'src', 'page.css'), 'utf8'),
  };
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? path.join(HERE, '..', 'var', 'supervisor'));
  buildSupervisorPage()
    .then((page) => {
      mkdirSync(outDir, { recursive: true });
      writeFileSync(path.join(outDir, 'index.html'), page.html);
      writeFileSync(path.join(outDir, 'app.js'), page.js);
      writeFileSync(path.join(outDir, 'app.css'), page.css);
      console.log(`Supervisor page written to ${outDir}`);
    })
    .catch((failure: unknown) => {
      console.error(failure instanceof Error ? failure.message : failure);
      process.exit(1);
    });
}
