// When node_modules is a link to a shared install, the Capacitor CLI writes the plugins' real
// location into the projects. Write them as a clone with its own node_modules has them, so the
// committed projects are the same on every machine.
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const root = process.cwd();
const own = join(root, 'node_modules');
const real = realpathSync(own);
if (real !== own) {
  for (const file of ['android/capacitor.settings.gradle', 'ios/App/CapApp-SPM/Package.swift']) {
    const path = join(root, file);
    if (!existsSync(path)) continue;
    const dir = dirname(path);
    const text = readFileSync(path, 'utf8');
    const next = text.split(`${relative(dir, real)}/`).join(`${relative(dir, own)}/`);
    if (next !== text) writeFileSync(path, next);
  }
}
