// The page's own rows (src/page/first-paint.ts) are drawn before the app's style sheet has
// arrived: the rules they need go into the page itself, so that the sheet does not hold up
// their paint. Those rules are found in the first screen's sheet by the classes the page's
// own script names: a rule stays when every class in its selector appears as a word in that
// script's text (so the layer's markup and its styles cannot drift apart), or when it names
// no class at all (the page's own element rules and its colour variables). Scoped rules,
// attribute selectors and animations never apply to the layer, and are left out, and so are
// the custom properties that nothing kept reads (most of the UI kit's).
import postcss, { type AtRule, type Container, type Declaration, type Rule } from 'postcss';

const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

/** Whether `word` stands in `code` as a word of its own (in a class text such as "group side right"). */
const named = (code: string, word: string) => new RegExp(`(^|[^\\w-])${word.replace(/[-]/g, '\\-')}($|[^\\w-])`).test(code);

function keepSelector(selector: string, code: string): boolean {
  if (selector.includes('[')) return false;
  return [...selector.matchAll(CLASS)].every((m) => named(code, m[1] as string));
}

function prune(container: Container, code: string): void {
  container.each((node) => {
    if (node.type === 'rule') {
      const rule = node as Rule;
      const kept = rule.selectors.filter((s) => keepSelector(s, code));
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    } else if (node.type === 'atrule') {
      const at = node as AtRule;
      if (/^(media|supports|layer)$/i.test(at.name) && at.nodes) {
        prune(at, code);
        if (at.nodes.length === 0) at.remove();
      } else if (!/^font-face$/i.test(at.name)) {
        at.remove();
      }
    } else if (node.type === 'comment') {
      node.remove();
    }
  });
}

const VAR = /var\(\s*(--[\w-]+)/g;

/** Drops the custom properties that no kept declaration reads, directly or through another. */
function dropUnread(root: Container): void {
  const custom = new Map<string, Declaration[]>();
  const read = new Set<string>();
  const reading: string[] = [];
  root.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) custom.set(decl.prop, [...(custom.get(decl.prop) ?? []), decl]);
    else for (const m of decl.value.matchAll(VAR)) reading.push(m[1] as string);
  });
  while (reading.length > 0) {
    const name = reading.pop() as string;
    if (read.has(name)) continue;
    read.add(name);
    for (const decl of custom.get(name) ?? []) for (const m of decl.value.matchAll(VAR)) reading.push(m[1] as string);
  }
  for (const [name, decls] of custom) if (!read.has(name)) for (const decl of decls) decl.remove();
  root.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  root.walkAtRules((at) => {
    if (at.nodes && at.nodes.length === 0) at.remove();
  });
}

/** The rules of `css` that the page script `code` can need, minified by whitespace only. */
export function firstPaintStyle(css: string, code: string): string {
  const root = postcss.parse(css);
  prune(root, code);
  dropUnread(root);
  root.walk((node) => {
    node.raws.before = '';
    node.raws.after = '';
    node.raws.between = node.type === 'decl' ? ':' : '';
    if (node.type === 'rule' || node.type === 'atrule') node.raws.semicolon = false;
  });
  return root.toString().replace(/\s*\n\s*/g, '');
}
