// What the build steps that read the bundler's code share: its syntax tree, walked and read for names.

export type Node = { type: string; start: number; end: number; [key: string]: unknown };

export const isNode = (v: unknown): v is Node => !!v && typeof (v as Node).type === 'string';

/** The nodes right below `node`, each with the key it sits under. */
export function eachChild(node: Node, visit: (child: unknown, key: string) => void): void {
  for (const key of Object.keys(node)) {
    const v = node[key];
    if (Array.isArray(v)) v.forEach((c) => visit(c, key));
    else if (v && typeof v === 'object') visit(v, key);
  }
}

export function walk(node: unknown, visit: (n: Node) => void): void {
  if (!isNode(node)) return;
  visit(node);
  eachChild(node, (c) => walk(c, visit));
}

/** The names a pattern (a parameter, a declarator's target, what an assignment sets) binds. */
export function bound(p: unknown, into: Set<string>): void {
  if (!isNode(p)) return;
  if (p.type === 'Identifier') into.add(p.name as string);
  else if (p.type === 'ObjectPattern') (p.properties as Node[]).forEach((q) => bound(q.type === 'RestElement' ? q : q.value, into));
  else if (p.type === 'ArrayPattern') (p.elements as unknown[]).forEach((q) => bound(q, into));
  else if (p.type === 'RestElement') bound(p.argument, into);
  else if (p.type === 'AssignmentPattern') bound(p.left, into);
}
