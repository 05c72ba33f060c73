// `node scripts/preload-first-screen.mjs DIR`: in a web build whose routes load on demand,
// names in index.html the route scripts the first screen needs (the root layout and the
// welcome screen), so the browser fetches them beside the main bundle instead of after it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const FIRST_SCREEN = /^(_layout|welcome)-[0-9a-f]{32}\.js$/;

const dir = process.argv[2];
if (!dir) {
  process.stderr.write('usage: node scripts/preload-first-screen.mjs WEB_BUILD_DIR\n');
  process.exit(2);
}
const page = path.join(dir, 'index.html');
const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
const html = readFileSync(page, 'utf8');
const links = readdirSync(scripts)
  .filter((name) => FIRST_SCREEN.test(name))
  .map((name) => `/_expo/static/js/web/${name}`)
  .filter((href) => !html.includes(`href="${href}"`))
  .map((href) => `<link rel="preload" href="${href}" as="script">`);
if (links.length > 0) writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
process.stdout.write(`preloaded ${links.length} route scripts in ${page}\n`);
