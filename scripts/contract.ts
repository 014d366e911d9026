// Makes what is derived from the domain's contract: the route table of docs/api.md and the app's compiled
// check of stream messages. `--check` (run by `npm run check`) fails when either is not what the contract
// makes, or when docs/api.md lacks a section for a route of the map or has one for a route it lacks.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ROUTES, type RouteSpec, StreamMessageSchema } from '@trip-tally/domain';

const ROOT = join(import.meta.dirname, '..');
const API_DOC = join(ROOT, 'docs/api.md');
const STREAM_CHECK = join(ROOT, 'app/src/services/cloud/stream-message-check.ts');
const TABLE_START =
  '<!-- The route table is made from the route map by scripts/contract.ts: npm run contract. -->';
const TABLE_END = '<!-- End of the route table. -->';

type Schema = TSchema & { [key: string]: unknown };

function range(min: unknown, max: unknown, unit: string): string | null {
  if (min === undefined && max === undefined) return null;
  if (min === undefined) return `≤ ${max}${unit}`;
  if (max === undefined) return `≥ ${min}${unit}`;
  return `${min}–${max}${unit}`;
}

function limits(schema: Schema): string {
  const parts = [
    range(schema.minLength, schema.maxLength, ' chars'),
    range(schema.minItems, schema.maxItems, ' items'),
    range(schema.minimum, schema.maximum, ''),
    schema.pattern === undefined ? null : `/${schema.pattern}/`,
  ].filter((part) => part !== null);
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}

/** A schema as a TypeScript-like type, a titled one by its title unless it is the one being defined. */
function typeText(schema: Schema, defining = false): string {
  if (!defining && typeof schema.title === 'string') return schema.title;
  if (schema.const !== undefined) return JSON.stringify(schema.const);
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).map((s) => typeText(s)).join(' | ');
  switch (schema.type) {
    case 'object': {
      const properties = (schema.properties ?? {}) as { [key: string]: Schema };
      const required = new Set((schema.required ?? []) as string[]);
      const keys = Object.entries(properties).map(
        ([key, value]) => `${key}${required.has(key) ? '' : '?'}: ${typeText(value)}`,
      );
      const rest = schema.additionalProperties !== true ? '' : keys.length > 0 ? ', …' : '…';
      return `{ ${keys.join(', ')}${rest} }`;
    }
    case 'array':
      return `${typeText(schema.items as Schema)}[]${limits(schema)}`;
    default:
      return `${String(schema.type)}${limits(schema)}`;
  }
}

/** Every titled schema the routes reach, in the order they are first met. */
function shapes(): Map<string, Schema> {
  const found = new Map<string, Schema>();
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    const schema = value as Schema;
    if (typeof schema.title === 'string') {
      if (found.has(schema.title)) return;
      found.set(schema.title, schema);
    }
    for (const inner of Object.values(schema)) visit(inner);
  };
  for (const route of Object.values(ROUTES) as RouteSpec[]) {
    for (const part of [route.params, route.query, route.body, route.answer]) visit(part);
  }
  return found;
}

const cell = (text: string) => `\`${text.replaceAll('|', '\\|')}\``;

function routeTable(): string {
  const lines = [
    '| route | params | query | body | answer | errors |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const route of Object.values(ROUTES) as RouteSpec[]) {
    const part = (schema: TSchema | undefined) => (schema ? cell(typeText(schema as Schema)) : '');
    const answer = route.answer
      ? `${route.status} ${cell(typeText(route.answer as Schema))}`
      : `${route.status}`;
    lines.push(
      `| \`${route.method} ${route.path}\` | ${part(route.params)} | ${part(route.query)} | ${part(route.body)} | ${answer} | ${route.errors.join(', ')} |`,
    );
  }
  lines.push(
    '',
    'The shapes named there (`…` where further keys pass, `?` where a key may be left out):',
    '',
  );
  for (const [title, schema] of shapes()) lines.push(`- \`${title}\`: ${cell(typeText(schema, true))}`);
  return lines.join('\n');
}

function apiDoc(current: string): string {
  const start = current.indexOf(TABLE_START);
  const end = current.indexOf(TABLE_END);
  if (start < 0 || end < start)
    throw new Error(`docs/api.md has no place for the route table (${TABLE_START}).`);
  const page = `${current.slice(0, start + TABLE_START.length)}\n\n${routeTable()}\n\n${current.slice(end)}`;
  // Laid out as the lint's formatter lays out every page.
  return execFileSync(join(ROOT, 'node_modules/.bin/biome'), ['format', '--stdin-file-path=docs/api.md'], {
    input: page,
    encoding: 'utf8',
  });
}

/** The sections "### `METHOD /path`" the page has, against the map's routes. */
function sectionProblems(doc: string): string[] {
  const mapped = (Object.values(ROUTES) as RouteSpec[]).map((route) => `${route.method} ${route.path}`);
  const headed = [...doc.matchAll(/^### `([A-Z]+ \/\S+)`/gm)].map((match) => match[1] as string);
  return [
    ...mapped
      .filter((route) => !headed.includes(route))
      .map((route) => `docs/api.md has no section for ${route}`),
    ...headed
      .filter((route) => !mapped.includes(route))
      .map((route) => `docs/api.md has a section for ${route}, which the route map lacks`),
  ];
}

// Compiled ahead of time: the page's content security policy allows no code made at run time.
function streamCheck(): string {
  return [
    '// @ts-nocheck',
    "// Made by scripts/contract.ts from StreamMessageSchema (TypeBox's compiled check): npm run contract.",
    "import type { StreamMessage } from '@trip-tally/domain';",
    '',
    `export const isStreamMessage: (value: unknown) => value is StreamMessage = (() => {\n${TypeCompiler.Code(StreamMessageSchema)}\n})();`,
    '',
  ].join('\n');
}

const check = process.argv.includes('--check');
const made: [string, string][] = [
  [API_DOC, apiDoc(readFileSync(API_DOC, 'utf8'))],
  [STREAM_CHECK, streamCheck()],
];
const problems = sectionProblems(readFileSync(API_DOC, 'utf8'));
for (const [path, text] of made) {
  let current = '';
  try {
    current = readFileSync(path, 'utf8');
  } catch {}
  if (current === text) continue;
  if (check)
    problems.push(`${path.slice(ROOT.length + 1)} is not what the contract makes: run npm run contract`);
  else writeFileSync(path, text);
}
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
