/**
 * What a bundle is made of: the bytes of a minified bundle attributed, through its source map,
 * to the packages under node_modules and to the folders of the app's own code.
 *
 * `npx tsx bench/bundle_composition.ts <bundle.js> [rows] [--files]` prints the largest first
 * (`--files`: per source file); make the
 * bundle with `npx expo export --platform android --no-bytecode --source-maps`. The bytecode
 * the phone gets is made from the same code, so its shares follow these closely.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

import { REPO } from './bench_support';

/** The package a source belongs to ("react-native", "@firebase/database"), or the app's folder. */
export function ownerOf(source: string, byFile = false): string {
  // Metro names sources from the project's root ("/src/main.ts"), or by their full path.
  const bare = source.replace(/^file:\/\//, '');
  const path = (bare.startsWith(REPO) ? relative(REPO, bare) : bare.replace(/^\/+/, '')).replace(
    /\\/g,
    '/',
  );
  if (byFile) return path;
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = path.slice(at + 'node_modules/'.length).split('/');
    const [scope = '', name = ''] = parts;
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = path.split('/');
  // Metro's own modules ("__prelude__", "\0polyfill:…") have no folder.
  if (parts.length === 1) return path.includes('.') ? '(app root files)' : '(bundler runtime)';
  if (parts[0] === 'src' && parts.length > 2) return `src/${parts[1]}`;
  return parts[0] ?? path;
}

/** Bytes of `code` per owner (`ownerOf`), found through its source map. */
export function composition(code: string, map: RawSourceMap, byFile = false): Map<string, number> {
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(map);
  /** Per generated line: [column, owner] in order. */
  const marks: [number, string][][] = lines.map(() => []);
  consumer.eachMapping((m) => {
    if (m.source == null) return;
    marks[m.generatedLine - 1]?.push([m.generatedColumn, ownerOf(m.source, byFile)]);
  }, undefined);
  const sizes = new Map<string, number>();
  const add = (owner: string, bytes: number) => sizes.set(owner, (sizes.get(owner) ?? 0) + bytes);
  lines.forEach((line, index) => {
    const bytes = Buffer.byteLength(line) + 1;
    const lineMarks = (marks[index] ?? []).sort((a, b) => a[0] - b[0]);
    const first = lineMarks[0];
    if (first === undefined) {
      add('(unmapped: license comments, JSON modules)', bytes);
      return;
    }
    // Text before a line's first mapping (a module's wrapper) goes to that mapping's owner.
    // Columns count UTF-16 units; the few non-ASCII characters make the byte split approximate.
    add(first[1], first[0] + bytes - (line.length + 1));
    lineMarks.forEach(([column, owner], i) => {
      add(owner, (lineMarks[i + 1]?.[0] ?? line.length + 1) - column);
    });
  });
  return sizes;
}

function main(): void {
  const args = process.argv.slice(2);
  const byFile = args.includes('--files');
  const [bundle, rowsText] = args.filter((a) => a !== '--files');
  if (!bundle) throw new Error('usage: bundle_composition.ts <bundle.js> [rows] [--files]');
  const code = readFileSync(bundle, 'utf8');
  const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as RawSourceMap;
  const sizes = [...composition(code, map, byFile)].sort((a, b) => b[1] - a[1]);
  const total = Buffer.byteLength(code);
  const ours = sizes.filter(([o]) => o.startsWith('src')).reduce((s, [, b]) => s + b, 0);
  console.log(`${total} bytes; the app's src/ ${ours} (${((100 * ours) / total).toFixed(1)} %)`);
  for (const [owner, bytes] of sizes.slice(0, Number(rowsText ?? 40))) {
    console.log(
      `${String(bytes).padStart(9)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${owner}`,
    );
  }
}

if (require.main === module) main();
