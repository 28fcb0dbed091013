// The support address is the one server text shown as markup. What may be shown is an allow-list:
// line breaks, paragraphs, lists and simple emphasis, with no attributes at all, so no script,
// event handler, style or link survives. The markup is rebuilt from the parsed text, element by
// element, and in the browser also passed through DOMPurify with the same list.
import DOMPurify from 'dompurify';

/** Elements the address keeps, without any attribute. */
export const ADDRESS_TAGS = ['br', 'p', 'div', 'span', 'ul', 'ol', 'li', 'b', 'strong', 'i', 'em', 'u'];

/** Elements dropped together with their content; any other element gives way to its content. */
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'canvas',
  'audio',
  'video',
]);

/** Elements after which the address's plain form separates its parts. */
const BREAKS = new Set(['br', 'p', 'div', 'li', 'ul', 'ol']);

const KEEP = new Set(ADDRESS_TAGS);
/** Nesting beyond this is kept as plain text, so hostile depth cannot exhaust the stack. */
const MAX_DEPTH = 64;
const ELEMENT = 1;
const TEXT = 3;

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

interface ParsedNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<ParsedNode>;
}

type Parser = { parseFromString(text: string, type: 'text/html'): { body: ParsedNode | null } };

/** The text parsed as the body of an HTML document; undefined where there is no parser. */
function parse(text: string): ParsedNode | undefined {
  const Ctor = (globalThis as { DOMParser?: new () => Parser }).DOMParser;
  if (!Ctor) return undefined;
  return new Ctor().parseFromString(text, 'text/html').body ?? undefined;
}

/** The text under a node, without what the dropped elements hold; walked without recursion. */
function plainText(node: ParsedNode): string {
  let out = '';
  const stack: ParsedNode[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.nodeType === TEXT) out += n.textContent ?? '';
    else if (n === node || (n.nodeType === ELEMENT && !DROP_WITH_CONTENT.has(n.nodeName.toLowerCase()))) {
      const children = Array.from(n.childNodes);
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return out;
}

function rebuild(node: ParsedNode, depth = 0): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT) {
      out += escapeText(child.textContent ?? '');
    } else if (child.nodeType === ELEMENT) {
      const tag = child.nodeName.toLowerCase();
      if (DROP_WITH_CONTENT.has(tag)) continue;
      if (depth >= MAX_DEPTH) out += escapeText(plainText(child));
      else if (tag === 'br') out += '<br>';
      else if (KEEP.has(tag)) out += `<${tag}>${rebuild(child, depth + 1)}</${tag}>`;
      else out += rebuild(child, depth + 1);
    }
  }
  return out;
}

/** The allow-list pass alone: markup built from scratch out of kept elements and escaped text. */
export function allowListed(text: string): string {
  const body = parse(text);
  return body ? rebuild(body) : escapeText(text);
}

/**
 * The address as safe markup for display. DOMPurify runs where it has a document to work in (the
 * browser); the allow-list pass runs everywhere, so the rule holds under test as on the phone.
 */
export function sanitizeAddress(text: string): string {
  const markup = allowListed(text);
  if (!DOMPurify.isSupported) return markup;
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: ADDRESS_TAGS, ALLOWED_ATTR: [] });
}

/** The address as one line of plain text, its lines and list items joined by commas (for maps). */
export function addressText(text: string): string {
  const body = parse(text);
  if (!body) return text.replace(/\s+/g, ' ').trim();
  const parts: string[] = [];
  let current = '';
  const flush = () => {
    const part = current.replace(/\s+/g, ' ').trim();
    if (part) parts.push(part);
    current = '';
  };
  const walk = (node: ParsedNode, depth: number) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === TEXT) current += child.textContent ?? '';
      else if (child.nodeType === ELEMENT) {
        const tag = child.nodeName.toLowerCase();
        if (DROP_WITH_CONTENT.has(tag)) continue;
        if (depth >= MAX_DEPTH) {
          current += ` ${plainText(child)}`;
          continue;
        }
        if (BREAKS.has(tag)) flush();
        walk(child, depth + 1);
        if (BREAKS.has(tag)) flush();
      }
    }
  };
  walk(body, 0);
  flush();
  return parts.join(', ');
}
