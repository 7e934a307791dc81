// What a process's heap holds, counted by kind of object: a heap snapshot of this process, reduced
// to the number and self size of its objects per constructor (or per V8 node type for strings,
// code, closures and the like). Two censuses taken around opening many sockets, divided by their
// number, say what each socket keeps.
import { getHeapSnapshot } from 'node:v8';

export interface CensusEntry {
  count: number;
  bytes: number;
}

export type Census = Map<string, CensusEntry>;

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** Objects are named by constructor; strings by their type only, as their name is their text. */
const NAMED_TYPES = new Set(['object', 'closure', 'native']);
const TEXT_TYPES = new Set(['string', 'concatenated string', 'sliced string', 'number']);

export async function takeCensus(): Promise<Census> {
  const chunks: string[] = [];
  const stream = getHeapSnapshot();
  stream.setEncoding('utf8');
  for await (const chunk of stream) chunks.push(chunk as string);
  const json = JSON.parse(chunks.join('')) as SnapshotJson;
  const fields = json.snapshot.meta.node_fields;
  const types = json.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const census: Census = new Map();
  for (let i = 0; i < json.nodes.length; i += width) {
    const type = types[json.nodes[i + typeAt]!] ?? '?';
    const name = json.strings[json.nodes[i + nameAt]!] ?? '?';
    const key =
      type === 'closure'
        ? `closure ${name || '(anonymous)'}`
        : NAMED_TYPES.has(type)
          ? name
          : TEXT_TYPES.has(type)
            ? `(${type})`
            : `(${type}) ${name.slice(0, 60)}`;
    const entry = census.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += json.nodes[i + sizeAt]!;
    census.set(key, entry);
  }
  return census;
}

/** The growth from `before` to `after` per unit (per socket), largest first. */
export function censusGrowth(
  before: Census,
  after: Census,
  units: number,
): [string, CensusEntry][] {
  const rows: [string, CensusEntry][] = [];
  for (const [key, entry] of after) {
    const old = before.get(key) ?? { count: 0, bytes: 0 };
    rows.push([
      key,
      { count: (entry.count - old.count) / units, bytes: (entry.bytes - old.bytes) / units },
    ]);
  }
  return rows.sort((a, b) => b[1].bytes - a[1].bytes);
}
