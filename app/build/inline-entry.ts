// The entry's code inside index.html: on a phone link every request costs a round trip, and the
// one for the entry comes only after the page, before anything takes input. The code the later
// chunks share with the entry still has to be one instance: the entry publishes its exports once
// they are set, and its file becomes a module that hands them on to whoever imports it.
import { parseAst, type Rollup } from 'vite';
import { bound, eachChild, isNode, walk, type Node } from './ast';

/** where the page keeps the entry's exports for the chunks that import them */
export const ENTRY_GLOBAL = '__yzEntry';

const isFunction = (n: Node) => n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression';

/** The names a scope (a function, block, loop or catch clause) declares itself, its inner blocks' aside. */
function ownNames(scope: Node): Set<string> {
  const names = new Set<string>();
  if (isFunction(scope)) (scope.params as Node[]).forEach((q) => bound(q, names));
  if (scope.type === 'CatchClause') bound(scope.param, names);
  if (scope.type === 'FunctionExpression' && isNode(scope.id)) names.add(scope.id.name as string);
  const visit = (n: unknown, fnLevel: boolean, top: boolean): void => {
    if (!isNode(n)) return;
    if (!top && isFunction(n)) {
      if (n.type === 'FunctionDeclaration' && isNode(n.id) && fnLevel) names.add(n.id.name as string);
      return;
    }
    if (n.type === 'VariableDeclaration' && (n.kind === 'var' ? true : fnLevel)) for (const d of n.declarations as Node[]) bound(d.id, names);
    if (n.type === 'ClassDeclaration' && fnLevel && isNode(n.id)) names.add(n.id.name as string);
    // a block's own let, const, class and function belong to it; var to the function around it
    const opens = !top && (n.type === 'BlockStatement' || n.type === 'ForStatement' || n.type === 'ForInStatement' || n.type === 'ForOfStatement' || n.type === 'SwitchStatement' || n.type === 'CatchClause' || n.type === 'StaticBlock');
    for (const key of Object.keys(n)) {
      const v = n[key];
      const inner = opens ? false : fnLevel;
      if (Array.isArray(v)) v.forEach((c) => visit(c, inner, false));
      else if (v && typeof v === 'object') visit(v, inner, false);
    }
  };
  const body = isFunction(scope) ? scope.body : scope;
  if (isFunction(scope) && isNode(body) && body.type === 'BlockStatement') for (const st of body.body as Node[]) visit(st, true, false);
  else visit(body, true, true);
  return names;
}

const opensScope = (n: Node) => isFunction(n) || n.type === 'BlockStatement' || n.type === 'ForStatement' || n.type === 'ForInStatement' || n.type === 'ForOfStatement' || n.type === 'SwitchStatement' || n.type === 'CatchClause' || n.type === 'StaticBlock';

/** Whether the code assigns to one of `names` as a top-level binding (a local of the same name aside). */
function assignsTopLevel(ast: Node, names: Set<string>): boolean {
  const scopes: Set<string>[] = [];
  let found = false;
  const visit = (n: unknown, parent: Node | null): void => {
    if (found || !isNode(n)) return;
    // a function's body block is the function's own scope
    const opens = opensScope(n) && !(n.type === 'BlockStatement' && parent && isFunction(parent));
    if (opens) scopes.push(ownNames(n));
    if (n.type === 'AssignmentExpression' || n.type === 'UpdateExpression') {
      const targets = new Set<string>();
      bound(n.type === 'AssignmentExpression' ? n.left : n.argument, targets);
      for (const t of targets) if (names.has(t) && !scopes.some((sc) => sc.has(t))) found = true;
    }
    eachChild(n, (c) => visit(c, n));
    if (opens) scopes.pop();
  };
  for (const st of (ast as unknown as { body: Node[] }).body) visit(st, null);
  return found;
}

interface Exported {
  exported: string;
  local: string;
}

/** The top-level export list of a chunk: only `export { a as b }` without a source is taken. */
function exportList(body: Node[]): { list: Exported[]; at: Node } | null {
  const exports = body.filter((n) => n.type.startsWith('Export'));
  if (exports.length !== 1) return exports.length ? null : { list: [], at: { type: 'none', start: -1, end: -1 } };
  const e = exports[0] as Node & { source?: unknown; declaration?: unknown; specifiers?: { local: { name?: string; value?: string }; exported: { name?: string; value?: string } }[] };
  if (e.type !== 'ExportNamedDeclaration' || e.source || e.declaration) return null;
  const name = (n: { name?: string; value?: string }) => n.name ?? n.value ?? '';
  return { list: (e.specifiers ?? []).map((s) => ({ local: name(s.local), exported: name(s.exported) })), at: e };
}

const literal = (n: Node): string | null => {
  if (n.type === 'Literal' && typeof n.value === 'string') return n.value;
  const quasis = n.quasis as { value: { cooked: string } }[] | undefined;
  if (n.type === 'TemplateLiteral' && (n.expressions as unknown[]).length === 0 && quasis?.length === 1) return quasis[0].value.cooked;
  return null;
};

/**
 * `</script` and `<!--` in the code would end or confuse the element. A module has them only in
 * strings, templates, patterns and comments, where both escapes mean the same.
 */
const forScriptElement = (code: string) => code.replace(/<\/(script)/gi, '<\\/$1').replace(/<!--/g, '\\x3C!--');

/**
 * The entry chunk as the text of an inline module of the page, and what its file becomes. `dir`
 * is the chunk's folder seen from the page (`./assets/`); `shared` the chunks it imports, each of
 * which is taken in (they are small and otherwise one more round trip). Null where the entry
 * cannot move safely: an import that is not taken in, an address built at run time, an exported
 * binding that changes after it is set (the file would hand on its first value only).
 */
export function inlineEntry(code: string, dir: string, shared: Record<string, string>): { script: string; stub: string } | null {
  // the names this adds to the code's top level
  if (code.includes('__yz')) return null;
  const ast = parseAst(code) as unknown as { body: Node[] };
  const exp = exportList(ast.body);
  if (!exp) return null;
  const locals = new Set(exp.list.map((e) => e.local));
  let changes = false;
  const edits: { start: number; end: number; text: string }[] = [];
  const taken: string[] = [];
  for (const n of ast.body) {
    if (n.type !== 'ImportDeclaration') continue;
    const source = literal(n.source as Node);
    const file = source?.startsWith('./') ? source.slice(2) : null;
    const helper = file !== null ? shared[file] : undefined;
    if (helper === undefined) return null;
    const inner = parseAst(helper) as unknown as { body: Node[] };
    const hexp = exportList(inner.body);
    if (!hexp || inner.body.some((x) => x.type === 'ImportDeclaration')) return null;
    const bound = (n.specifiers as { type: string; local: { name: string }; imported?: { name?: string; value?: string } }[]);
    if (bound.some((s) => s.type !== 'ImportSpecifier')) return null;
    const body = hexp.at.start < 0 ? helper : helper.slice(0, hexp.at.start) + helper.slice(hexp.at.end);
    const give = hexp.list.map((e) => `${JSON.stringify(e.exported)}:${e.local}`).join(',');
    const name = `__yzShared${taken.length}`;
    taken.push(`const ${name}=(()=>{${body}\n;return{${give}}})();`);
    const take = bound.map((s) => `${s.local.name}=${name}[${JSON.stringify(s.imported?.name ?? s.imported?.value)}]`).join(',');
    edits.push({ start: n.start, end: n.end, text: bound.length ? `const ${take};` : '' });
  }
  if (assignsTopLevel(ast as unknown as Node, locals)) changes = true;
  walk(ast, (n) => {
    if (n.type === 'ImportExpression') {
      const src = n.source as Node;
      const value = literal(src);
      if (value === null || !value.startsWith('./')) changes = true;
      else edits.push({ start: src.start, end: src.end, text: JSON.stringify(dir + value.slice(2)) });
    }
    const object = n.object as Node | undefined;
    if (n.type === 'MemberExpression' && object?.type === 'MetaProperty' && (n.property as { name?: string }).name === 'url') {
      // the page's address is not the chunk's: addresses made from it would miss the folder
      edits.push({ start: n.start, end: n.end, text: '__yzBase' });
    }
  });
  if (changes) return null;
  const publish = `globalThis.${ENTRY_GLOBAL}=Object.freeze({${exp.list.map((e) => `${JSON.stringify(e.exported)}:${e.local}`).join(',')}});`;
  if (exp.at.start >= 0) edits.push({ start: exp.at.start, end: exp.at.end, text: publish });
  const tail = edits.sort((a, b) => b.start - a.start).reduce((c, e) => c.slice(0, e.start) + e.text + c.slice(e.end), code);
  const script = `const __yzBase=new URL(${JSON.stringify(dir)},import.meta.url).href;\n${taken.join('\n')}\n${tail}`;
  const stub =
    `const e=globalThis.${ENTRY_GLOBAL};if(!e)throw new Error("the entry has not run");\n` +
    exp.list.map((x, i) => `const v${i}=e[${JSON.stringify(x.exported)}];`).join('') +
    `\nexport{${exp.list.map((x, i) => `v${i} as ${/^[A-Za-z_$][\w$]*$/.test(x.exported) ? x.exported : JSON.stringify(x.exported)}`).join(',')}};\n`;
  return { script: forScriptElement(script), stub };
}

/** The chunks another page loads, the entry among them would break it: its file needs the page's script. */
export function importedElsewhere(bundle: Rollup.OutputBundle, entry: string): boolean {
  const chunks = new Map(Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const reach = (f: string): boolean => {
    if (f === entry) return true;
    if (seen.has(f)) return false;
    seen.add(f);
    const c = chunks.get(f);
    return !!c && [...c.imports, ...c.dynamicImports].some(reach);
  };
  return [...chunks.values()].some((c) => c.isEntry && c.fileName !== entry && reach(c.fileName));
}
