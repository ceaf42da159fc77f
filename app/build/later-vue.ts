// Vue's runtime is two big modules, and a module goes whole into one chunk: since the first
// script carries Vue, it would carry every feature any later screen uses. The features the
// first screen does not use (teleports, transitions, kept-alive and async components) become a
// module of their own here, taken from Vue's code as it is: the chunks that use them bring them.
import { parseAst, type Plugin } from 'vite';
import { bound, eachChild, isNode, type Node } from './ast';

/** Every name a piece of code refers to (more than it does where a local shadows a top-level name: that only keeps more). */
function namesIn(node: unknown, into: Set<string>, assigned?: Set<string>, at?: Node[]): void {
  if (!isNode(node)) return;
  if (node.type === 'Identifier') {
    into.add(node.name as string);
    at?.push(node);
  }
  if (assigned && (node.type === 'AssignmentExpression' || node.type === 'UpdateExpression')) bound(node.left ?? node.argument, assigned);
  eachChild(node, (c, key) => {
    // a property's or member's name is no reference
    if ((key === 'key' && (node.type === 'Property' || node.type === 'MethodDefinition' || node.type === 'PropertyDefinition') && !node.computed) || (key === 'property' && node.type === 'MemberExpression' && !node.computed)) return;
    namesIn(c, into, assigned, at);
  });
}

/** The names a top-level statement declares, or null where it declares none (or a pattern). */
function declared(n: Node): string[] | null {
  if ((n.type === 'FunctionDeclaration' || n.type === 'ClassDeclaration') && isNode(n.id)) return [n.id.name as string];
  if (n.type !== 'VariableDeclaration') return null;
  const ids = (n.declarations as { id: Node }[]).map((d) => d.id);
  return ids.every((id) => id.type === 'Identifier') ? ids.map((id) => id.name as string) : null;
}

export const SPLIT_PREFIX = '__later_';

/**
 * Splits a module: the declarations `seeds` names, with what only they use, go to a second
 * module (`later`, which imports the rest it needs from the first); the first re-exports what of
 * them it exported. Null when nothing can move: a seed missing or used by code that stays, or the
 * moved code would assign to a binding that stays.
 */
export function splitModule(code: string, seeds: string[], self: string, later: string): { code: string; later: string } | null {
  const body = (parseAst(code) as unknown as { body: Node[] }).body;
  const decl = new Map<string, Node>();
  for (const n of body) for (const name of declared(n) ?? []) decl.set(name, n);
  if (seeds.some((s) => !decl.has(s))) return null;
  const refs = new Map<Node, Set<string>>();
  for (const n of body) {
    if (n.type === 'ImportDeclaration' || n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') continue;
    const names = new Set<string>();
    if (n.type === 'VariableDeclaration') for (const d of n.declarations as Node[]) namesIn(d.init, names);
    else namesIn(n, names);
    refs.set(n, names);
  }
  // what is exported stays unless named: the first screen may use it
  const exported = new Set<string>();
  for (const n of body) if (n.type === 'ExportNamedDeclaration' && !n.source) for (const s of n.specifiers as { local: Node }[]) exported.add(s.local.name as string);
  const moved = new Set<Node>(seeds.map((s) => decl.get(s)!));
  // a declaration moves too once every statement that refers to it moves
  for (let grew = true; grew; ) {
    grew = false;
    for (const [, n] of decl) {
      if (moved.has(n)) continue;
      const names = declared(n)!;
      if (names.some((x) => exported.has(x))) continue;
      const users = [...refs].filter(([u, r]) => u !== n && names.some((x) => r.has(x))).map(([u]) => u);
      if (users.length > 0 && users.every((u) => moved.has(u))) {
        moved.add(n);
        grew = true;
      }
    }
  }
  const movedNames = new Set([...moved].flatMap((n) => declared(n)!));
  // a seed the code that stays still uses would be missing there
  for (const [n, names] of refs) if (!moved.has(n) && [...names].some((x) => movedNames.has(x))) return null;
  // what the moved code needs of what stays: exported from here under names of their own
  const needs = new Set<string>();
  const assigned = new Set<string>();
  const uses = new Map<Node, Node[]>();
  for (const n of moved) {
    const names = new Set<string>();
    const at: Node[] = [];
    namesIn(n, names, assigned, at);
    uses.set(n, at);
    for (const x of names) if (decl.has(x) && !movedNames.has(x)) needs.add(x);
  }
  if ([...assigned].some((x) => needs.has(x))) return null;
  // A binding that changes is read through a function: the first script hands on what it
  // exports once, as it is then (inline-entry.ts). The moved code must not declare a name of its own like it.
  const changing = new Set([...needs].filter((x) => decl.get(x)!.type === 'VariableDeclaration' && decl.get(x)!.kind !== 'const'));
  const movedText = [...moved].map((n) => code.slice(n.start, n.end)).join('\n');
  // crude, on the safe side: a call's argument of that name refuses too
  if ([...changing].some((x) => new RegExp(`\\b(let|const|var|function)\\s+${x.replace(/\$/g, '\\$')}\\b|[(,]\\s*${x.replace(/\$/g, '\\$')}\\s*[,)=]`).test(movedText))) return null;
  const rewrite = (n: Node): string => {
    let text = '';
    let from = n.start;
    for (const id of uses.get(n)!.sort((a, b) => a.start - b.start)) {
      if (!changing.has(id.name as string)) continue;
      text += code.slice(from, id.start) + `${SPLIT_PREFIX}get_${id.name as string}()`;
      from = id.end;
    }
    return text + code.slice(from, n.end);
  };
  let first = '';
  let second = '';
  let at = 0;
  const reexport: string[] = [];
  for (const n of body) {
    first += code.slice(at, n.start);
    at = n.end;
    const text = code.slice(n.start, n.end);
    if (n.type === 'ImportDeclaration') {
      first += text;
      second += `${text}\n`;
    } else if (moved.has(n)) {
      second += `${rewrite(n)}\n`;
    } else if (n.type === 'ExportNamedDeclaration' && !n.source && !n.declaration) {
      const named = n.specifiers as (Node & { local: Node; exported: Node })[];
      const keep = named.filter((s) => !movedNames.has(s.local.name as string));
      for (const s of named) if (movedNames.has(s.local.name as string)) reexport.push(`${s.local.name as string} as ${(s.exported.name ?? s.exported.value) as string}`);
      first += `export { ${keep.map((s) => code.slice(s.start, s.end)).join(', ')} };`;
    } else first += text;
  }
  first += code.slice(at);
  const fixed = [...needs].filter((x) => !changing.has(x));
  for (const x of changing) first += `\nconst ${SPLIT_PREFIX}get_${x} = () => ${x};`;
  const own = [...fixed.map((x) => `${x} as ${SPLIT_PREFIX}${x}`), ...[...changing].map((x) => `${SPLIT_PREFIX}get_${x}`)];
  first += `\nexport { ${own.join(', ')} };\nexport { ${reexport.join(', ')} } from ${JSON.stringify(later)};\n`;
  const imported = [...fixed.map((x) => `${SPLIT_PREFIX}${x} as ${x}`), ...[...changing].map((x) => `${SPLIT_PREFIX}get_${x}`)];
  second = `import { ${imported.join(', ')} } from ${JSON.stringify(self)};\n${second}\nexport { ${[...movedNames].join(', ')} };\n`;
  return { code: first, later: second };
}

const LATER = '\0later-vue:';

/** Vue's modules and the features of each that the first screen does not use. */
const SPLITS: [RegExp, string[]][] = [
  [
    /[\\/]@vue[\\/]runtime-core[\\/]dist[\\/]runtime-core\.esm-bundler\.js$/,
    // and what only later screens' templates and components call: models, dynamic slots, ids, named components and directives
    ['Teleport', 'BaseTransition', 'KeepAlive', 'Suspense', 'defineAsyncComponent', 'useModel', 'mergeModels', 'createSlots', 'useId', 'useSlots', 'resolveComponent', 'resolveDirective'],
  ],
  [/[\\/]@vue[\\/]runtime-dom[\\/]dist[\\/]runtime-dom\.esm-bundler\.js$/, ['Transition', 'TransitionGroup', 'withKeys', 'withModifiers']],
  [/[\\/]@vue[\\/]reactivity[\\/]dist[\\/]reactivity\.esm-bundler\.js$/, ['toRef', 'triggerRef']],
];

export function laterVue(): Plugin {
  const parts = new Map<string, string>();
  return {
    name: 'later-vue',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(LATER) ? { id, moduleSideEffects: false } : null;
    },
    load(id) {
      return id.startsWith(LATER) ? (parts.get(id) ?? null) : null;
    },
    transform(code, id) {
      if (id.startsWith(LATER)) return null;
      const hit = SPLITS.find(([pattern]) => pattern.test(id));
      if (!hit) return null;
      const later = LATER + id;
      const split = splitModule(code, hit[1], id, later);
      // Vue's code changed shape: it stays whole, the first script only larger
      if (!split) {
        this.warn(`${id}: its later features cannot be split off; they stay in the first script`);
        return null;
      }
      parts.set(later, split.later);
      return { code: split.code, map: null };
    },
  };
}
