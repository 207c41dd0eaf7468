// Bytes of an export's scripts by package, from their source maps (expo export --source-maps).
// Usage: node bench/bundle-weight.mts <dist folder> [top N]. Gzip is of each package's code alone.
// A phone's: `npx expo export --platform android --no-bytecode --source-maps --output-dir <folder>`.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Splits each generated script among the npm packages it was built from, using the source map
 * beside it, and measures each share raw and gzipped. weighBundle walks the map's mappings line by
 * line, decodeSegment turns one segment into numbers, and packageOf turns a source path into a
 * package name. Run as a script, the code adds up these weights over the export's scripts and
 * prints the heaviest; imported, it runs nothing and only offers its functions.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** The first value of each segment after the generated column: the source index delta. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c) ?? 0;
    // Five bits of each digit belong to the number, lowest group first, and bit 32 announces
    // another digit. The finished number keeps its sign in the lowest bit: `D` is 3, so -1; `gB`
    // is 32 then 1, which gives 1 << 5 = 32, so 16.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') ? '(app)' : '(other)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '(other)');
}

export interface PackageWeight {
  name: string;
  raw: number;
  gzip: number;
}

export function weighBundle(jsPath: string): PackageWeight[] {
  const code = fs.readFileSync(jsPath, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${jsPath}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const lines = code.split('\n');
  const chunks = new Map<string, string[]>();
  // Source deltas run on through the whole map, while columns start again at 0 on each line;
  // resetting this per line would credit code to wrong packages.
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const starts: { column: number; source: number }[] = [];
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const values = decodeSegment(segment);
      column += values[0] ?? 0;
      // A segment of one value names no source, so its code stays with the source before it.
      if (values.length > 1) source += values[1] ?? 0;
      starts.push({ column, source });
    }
    starts.forEach((start, i) => {
      // A segment covers the line up to the next one's column, the last up to the line's end.
      const end = starts[i + 1]?.column ?? line.length;
      const name = packageOf(map.sources[start.source] ?? '');
      const list = chunks.get(name) ?? [];
      list.push(line.slice(start.column, end));
      chunks.set(name, list);
    });
  });
  return [...chunks.entries()]
    .map(([name, parts]) => {
      const text = parts.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

// Every platform's scripts the export wrote (a phone's with --no-bytecode).
function scripts(dist: string): string[] {
  const root = path.join(dist, '_expo/static/js');
  return fs.readdirSync(root).flatMap((platform) =>
    fs
      .readdirSync(path.join(root, platform))
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join(root, platform, f)),
  );
}

// Only the file names are compared, which is enough to keep an import of weighBundle from printing
// a report.
if (process.argv[1] !== undefined && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const dist = process.argv[2] ?? 'client/dist';
  const top = Number(process.argv[3] ?? 20);
  const totals = new Map<string, PackageWeight>();
  for (const js of scripts(dist)) {
    if (!fs.existsSync(`${js}.map`)) continue;
    for (const w of weighBundle(js)) {
      const t = totals.get(w.name) ?? { name: w.name, raw: 0, gzip: 0 };
      // Gzip sizes are added script by script, so a package present in two scripts counts as two
      // separate compressions.
      totals.set(w.name, { name: w.name, raw: t.raw + w.raw, gzip: t.gzip + w.gzip });
    }
  }
  const rows = [...totals.values()].sort((a, b) => b.raw - a.raw).slice(0, top);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(45)} ${String(Math.round(r.raw / 1024)).padStart(6)} K  gzip ${String(Math.round(r.gzip / 1024)).padStart(5)} K`,
    );
  }
}
