// Fails when files of the app, the service or the shared ledger import each
// other in a circle, through any number of others and type imports included
// (the lint rule import/no-cycle follows value imports only), and when the
// folders of the app or of the service do: a folder imports another when
// any of its files does, and a file at the top of either counts as a folder
// of its own.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const FOLDERS = ['src', 'server', 'ledger'];
const SKIP = new Set(['node_modules', 'dist', 'build']);

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIP.has(entry.name)) sourceFiles(full, out);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const files = FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder)));
const imports = new Map<string, string[]>();
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  imports.set(
    file,
    importedFiles.map((ref) => resolved(file, ref.fileName)).filter((target): target is string => target !== null && target !== file),
  );
}

/** Tarjan's strongly connected components of `graph`: every component of more than one node is a circle. */
function circlesOf(graph: Map<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) circles.push(component.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

const problems: string[] = [];
for (const circle of circlesOf(imports)) {
  problems.push(`Files importing each other in a circle: ${circle.map((f) => path.relative(ROOT, f)).join(', ')}`);
}

/** The folders (and top files) directly under each of these, and the imports between them. */
const HOUSES = ['src', 'server/src'];
for (const house of HOUSES) {
  const top = path.join(ROOT, house);
  const unitOf = (file: string): string | null => {
    const relative = path.relative(top, file);
    if (relative.startsWith('..')) return null;
    return relative.split(path.sep)[0];
  };
  const folders = new Map<string, string[]>();
  /** One import that makes each arrow, to name it. */
  const example = new Map<string, string>();
  for (const [file, targets] of imports) {
    const from = unitOf(file);
    if (from === null) continue;
    if (!folders.has(from)) folders.set(from, []);
    for (const target of targets) {
      const to = unitOf(target);
      if (to === null || to === from) continue;
      if (!folders.get(from)!.includes(to)) folders.get(from)!.push(to);
      const arrow = `${from} -> ${to}`;
      if (!example.has(arrow)) example.set(arrow, `${path.relative(ROOT, file)} imports ${path.relative(ROOT, target)}`);
    }
  }
  for (const circle of circlesOf(folders)) {
    const members = new Set(circle);
    const arrows = [...example].filter(([arrow]) => {
      const [from, to] = arrow.split(' -> ');
      return members.has(from) && members.has(to);
    });
    problems.push(
      `Folders of ${house}/ importing each other in a circle: ${circle.join(', ')}\n` + arrows.map(([arrow, why]) => `  ${arrow}: ${why}`).join('\n'),
    );
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
