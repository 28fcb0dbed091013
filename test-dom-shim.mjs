import createDOMPurify from 'dompurify';
import { Window } from 'happy-dom';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
function fix(win) {
  win.document.createNodeIterator = function (root, whatToShow = 0xffffffff) {
    let ref = root, before = true, refPrev = null;
    const within = (n) => { for (let c = n; c; c = c.parentNode) if (c === root) return true; return false; };
    const following = (n) => { if (n.firstChild) return n.firstChild; for (let c = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling; return null; };
    const preceding = (n) => { let p = n.previousSibling; if (!p) return n.parentNode; while (p.lastChild) p = p.lastChild; return p; };
    return { root, nextNode() {
      if (!before && !within(ref)) ref = refPrev ?? root;
      let node = ref, b = before;
      for (;;) { if (b) b = false; else { node = following(node); if (!node) return null; }
        if (whatToShow & (1 << (node.nodeType - 1))) { ref = node; before = false; refPrev = preceding(node); return node; } }
    } };
  };
  return win;
}
const cfg = { ALLOWED_TAGS: ['br','p','div','span','ul','ol','li','b','strong','i','em','u'], ALLOWED_ATTR: [] };
const cases = ['A<br>B<ul><li>x</li></ul>', '<script>alert(1)</script>hi', '<img src=x onerror=alert(1)>ok', '<a href="javascript:alert(1)">click</a> me', 'x<p style="color:red" onclick="x()">s</p><style>body{}</style>y', 'Tom &amp; Jerry <b>&lt;x&gt;</b>', '<svg><script>1</script></svg>t', '<math><mi><mglyph><style><img src=x onerror=alert(1)>', '<div><iframe src="http://x"></iframe>a<form><input></form><ol><li>1</li><li>2<ul><li>n</li></ul></li></ol></div>', '<b onmouseover=x>bold</b><!-- c -->end', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<table><tr><td>c</td></tr></table>z', '<x-a><span>q</span></x-a>', '  lead <template><b>t</b></template>k'];
const P = createDOMPurify(fix(new Window()));
const node = cases.map((t) => P.sanitize(t, cfg));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage();
await page.addScriptTag({ content: readFileSync('node_modules/dompurify/dist/purify.min.js', 'utf8') });
const chrome = await page.evaluate(([cases, cfg]) => cases.map((t) => DOMPurify.sanitize(t, cfg)), [cases, cfg]);
await browser.close();
cases.forEach((c, i) => console.log(node[i] === chrome[i] ? 'SAME' : 'DIFF', JSON.stringify(c), '\n   node  ', JSON.stringify(node[i]), '\n   chrome', JSON.stringify(chrome[i])));
