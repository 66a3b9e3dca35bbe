// What the web entry bundle is made of: exports the app as scripts/web_export.mjs does, with
// source maps, then prints the bytes each package and each folder of src/ adds to the scripts
// index.html loads, and which modules would take the most with them if they were loaded lazily.
//
// `node scripts/bundle_costs.mjs [DIR]`: exports into DIR (a temporary folder if none); with
// `--no-export`, reads an export with source maps already in DIR.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { portBaseSettings } from '../server/src/port_base.mjs';
import { TREE_SHAKING } from './web_export.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The segments of a source map v3, as [generated line, generated column, source] in order. */
export function segmentsOf(mappings) {
  const out = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const c of segment) {
        const digit = DIGIT.get(c);
        if (digit === undefined) throw new Error(`not a source map: ${segment}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      out.push([lineIndex, column, fields.length > 1 ? source : -1]);
    }
  });
  return out;
}

/** The group a source counts in: its npm package, or its folder under src/ (two levels). */
export function groupOf(source) {
  const normal = source.split(path.sep).join('/');
  const at = normal.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = normal.slice(at + 'node_modules/'.length).split('/');
    return `npm ${parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]}`;
  }
  const src = normal.indexOf('/src/');
  if (src >= 0) {
    const parts = normal.slice(src + 1).split('/');
    return parts.length > 3 ? parts.slice(0, 3).join('/') : parts.join('/');
  }
  return `other ${path.basename(normal)}`;
}

/** Bytes of a script by the source each stretch of it came from. */
function bytesBySource(code, map) {
  const lines = code.split('\n');
  const segments = segmentsOf(map.mappings);
  const bytes = new Map();
  segments.forEach(([line, column, source], i) => {
    const next = segments[i + 1];
    const text = lines[line] ?? '';
    const end = next && next[0] === line ? next[1] : text.length + 1;
    const name = source < 0 ? '(unmapped)' : map.sources[source];
    bytes.set(name, (bytes.get(name) ?? 0) + Buffer.byteLength(text.slice(column, end)));
  });
  return bytes;
}

/**
 * The modules of a Metro bundle (`__d(factory, id, deps)`), each with its size, its static
 * dependencies (an `import()` is not one) and the source most of its bytes came from.
 */
function modulesOf(code, map) {
  const lines = code.split('\n');
  const segments = segmentsOf(map.mappings);
  const starts = [];
  lines.forEach((line, i) => line.startsWith('__d(') && starts.push(i));
  const modules = new Map();
  starts.forEach((start, k) => {
    const end = starts[k + 1] ?? lines.length;
    const text = lines.slice(start, end).join('\n');
    const tail = [...text.matchAll(/\},(\d+),(\[[\d,]*\]|\{"\d+":[^\n]*?\}\})\)/g)].pop();
    if (!tail) return;
    let deps = JSON.parse(tail[2]);
    if (!Array.isArray(deps)) {
      const lazy = new Set(Object.keys(deps.paths ?? {}).map(Number));
      deps = Object.entries(deps)
        .filter(([key, id]) => key !== 'paths' && !lazy.has(id))
        .map(([, id]) => id);
    }
    const votes = new Map();
    for (const [line, , source] of segments) {
      if (line >= start && line < end && source >= 0)
        votes.set(source, (votes.get(source) ?? 0) + 1);
    }
    const [source] = [...votes].sort((a, b) => b[1] - a[1])[0] ?? [-1];
    modules.set(Number(tail[1]), {
      deps,
      size: Buffer.byteLength(text) + 1,
      source: source < 0 ? '(unmapped)' : map.sources[source],
    });
  });
  return modules;
}

/** The bytes that leave the entry with each module made lazy: what only it brings in. */
function exclusiveBytes(modules, entry) {
  const reach = (cut) => {
    const seen = new Set([entry]);
    const queue = [entry];
    while (queue.length > 0) {
      for (const dep of modules.get(queue.shift())?.deps ?? []) {
        if (!seen.has(dep) && dep !== cut && modules.has(dep)) {
          seen.add(dep);
          queue.push(dep);
        }
      }
    }
    return seen;
  };
  const all = reach(undefined);
  return [...all]
    .filter((id) => id !== entry)
    .map((id) => {
      const left = reach(id);
      let bytes = 0;
      for (const other of all) if (!left.has(other)) bytes += modules.get(other).size;
      return { id, bytes, source: modules.get(id).source };
    });
}

function shortName(source) {
  const normal = source.split(path.sep).join('/');
  const at = normal.lastIndexOf('node_modules/');
  return at >= 0
    ? normal.slice(at + 'node_modules/'.length)
    : normal.replace(/^.*?\/src\//, 'src/');
}

function report(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  const groups = new Map();
  let total = 0;
  let largest;
  for (const script of scripts) {
    const file = path.join(outDir, script);
    const code = fs.readFileSync(file, 'utf8');
    total += Buffer.byteLength(code);
    if (!fs.existsSync(`${file}.map`)) {
      groups.set(`unmapped ${script}`, Buffer.byteLength(code));
      continue;
    }
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
    for (const [source, bytes] of bytesBySource(code, map)) {
      const group = groupOf(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
    }
    if (!largest || code.length > largest.code.length) largest = { code, map };
  }
  const line = (bytes, name) =>
    `${bytes.toLocaleString('en').padStart(10)}  ${((100 * bytes) / total).toFixed(1).padStart(5)} %  ${name}`;
  console.log(`Entry scripts: ${scripts.join(', ')}: ${total.toLocaleString('en')} B`);
  console.log('\nBy package and folder:');
  for (const [name, bytes] of [...groups].sort((a, b) => b[1] - a[1])) {
    if (bytes >= 1000) console.log(line(bytes, name));
  }
  if (!largest) return;
  const modules = modulesOf(largest.code, largest.map);
  const entry = Math.min(...modules.keys());
  const rows = exclusiveBytes(modules, entry).sort((a, b) => b.bytes - a.bytes);
  console.log(
    '\nLeaves the entry when loaded lazily (each module alone, with what only it brings):',
  );
  for (const row of rows.filter((r) => r.bytes >= 3000).slice(0, 60)) {
    console.log(line(row.bytes, shortName(row.source)));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const exported = args.includes('--no-export');
  const dir = args.find((a) => !a.startsWith('--'));
  if (exported && !dir) {
    console.error('usage: node scripts/bundle_costs.mjs [--no-export] [DIR]');
    process.exit(2);
  }
  const outDir = path.resolve(dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-costs-')));
  if (!exported) {
    const expo = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
    const args = ['export', '-p', 'web', '--clear', '--source-maps', '--output-dir', outDir];
    const { status } = spawnSync(process.execPath, [expo, ...args], {
      cwd: root,
      env: { ...process.env, ...portBaseSettings(), ...TREE_SHAKING, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (status !== 0) process.exit(status ?? 1);
  }
  report(outDir);
}
