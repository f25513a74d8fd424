/** `flock <lock> tsx web_export_cli.ts <hash>`: the locked part of ensureWebExport. */
import { prepareUnderLock } from './web_export';

const hash = process.argv[2];
if (!hash) {
  console.error('usage: web_export_cli.ts <source hash>');
  process.exit(2);
}
try {
  prepareUnderLock(hash);
} catch (error) {
  console.error(`Web export failed: ${(error as Error).message}`);
  process.exit(1);
}
