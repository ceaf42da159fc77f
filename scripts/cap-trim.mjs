// The build leaves .br and .gz beside every asset for the local service to send; a shell reads
// its files from the package, uncompressed, so those copies only make the app larger there.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

let removed = 0;
function trim(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) trim(path);
    else if (/\.(br|gz)$/.test(entry.name)) {
      rmSync(path);
      removed++;
    }
  }
}
for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) if (existsSync(dir)) trim(dir);
if (removed) console.log(`removed ${removed} precompressed copies from the shells`);
