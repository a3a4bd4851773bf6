import { gzipBytes } from './lib';

// Which sources the bytes of a bundle come from, read off its source map.

interface FlatMap {
  sources: string[];
  mappings: string;
}

/** Metro writes an index map: one section per module, each placed at its offset. */
interface IndexMap {
  sections: { offset: { line: number; column: number }; map: FlatMap }[];
}

export type SourceMap = FlatMap | IndexMap;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The numbers of one Base64 VLQ segment. */
function decodeSegment(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c);
    if (digit === undefined) throw new Error(`bad source map character ${c}`);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

interface Start {
  line: number;
  column: number;
  source: string | undefined;
}

/** Where each mapped segment starts in the bundle; a section's first line starts at its offset. */
function segmentStarts(map: FlatMap, offset = { line: 0, column: 0 }): Start[] {
  const starts: Start[] = [];
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    let column = lineIndex === 0 ? offset.column : 0;
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      starts.push({
        line: offset.line + lineIndex,
        column,
        source: fields.length >= 4 ? (map.sources[source] ?? '?') : undefined,
      });
    }
  });
  return starts;
}

/** Bundle text per source: each generated span goes to the source of the segment it starts with. */
export function textBySource(code: string, map: SourceMap): Map<string, string> {
  const lines = code.split('\n');
  const starts =
    'sections' in map
      ? map.sections.flatMap((section) => segmentStarts(section.map, section.offset))
      : segmentStarts(map);
  starts.sort((a, b) => a.line - b.line || a.column - b.column);
  const bySource = new Map<string, string[]>();
  starts.forEach((start, i) => {
    const line = lines[start.line] ?? '';
    const next = starts[i + 1];
    const end = next?.line === start.line ? next.column : line.length;
    const name = start.source ?? '(unmapped)';
    const list = bySource.get(name) ?? [];
    list.push(line.slice(start.column, end));
    bySource.set(name, list);
  });
  return new Map([...bySource].map(([name, parts]) => [name, parts.join('')]));
}

/** "react-native-web", "@expo/metro-runtime", "app: src/pages" and the like. */
export function groupOf(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
  }
  const app = /(?:^|\/)(mobile|protocol)\/(src\/[^/]+|[^/]+)/.exec(source);
  if (app) return app[1] === 'protocol' ? '@varelo/protocol' : `app: ${app[2]}`;
  return source;
}

export interface Share {
  group: string;
  bytes: number;
  gzip: number;
}

/** Raw and gzip bytes per group, largest first; the gzip of a group is of its own text alone. */
export function bundleShares(code: string, map: SourceMap): Share[] {
  const byGroup = new Map<string, string[]>();
  for (const [source, text] of textBySource(code, map)) {
    const group = groupOf(source);
    byGroup.set(group, [...(byGroup.get(group) ?? []), text]);
  }
  return [...byGroup]
    .map(([group, parts]) => {
      const text = parts.join('');
      return { group, bytes: Buffer.byteLength(text), gzip: gzipBytes(text) };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
