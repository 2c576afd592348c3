/*
 * Serves one self-contained page for `/` and for the wildcard path, with the whole set of
 * documents rendered into it. The part of an address after "#" does not reach the server, so the
 * choice of document happens in the browser: the script compares the route in the hash with the
 * article ids, shows the match and hides the index. It runs once on load and again on each hash
 * change, so links between documents need no request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { esc, sendPage } from '../standin/html';
import { DOCUMENTS } from './documents';

// The service's public web site: one page whose hash route ("#/pages/privacy/privacy") picks the
// document, as the app's links expect. It may be shown inside the app's web page screen.

function sitePage(reply: FastifyReply) {
  // The route doubles as the element id that the script looks for. Articles start hidden, so the
  // index is what shows until the script has run.
  const articles = DOCUMENTS.map(
    (d) =>
      `<article id="${esc(d.route)}" hidden><h1>${esc(d.title)}</h1><p class="date">更新日期：${esc(d.updated)}</p>` +
      `<p>${esc(d.intro)}</p>` +
      d.sections
        .map(([h, ps]) => `<h2>${esc(h)}</h2>${ps.map((p) => `<p>${esc(p)}</p>`).join('')}`)
        .join('') +
      `</article>`,
  ).join('');
  // The script strips "#/" and anything from "?" on, so "#/pages/privacy/privacy?x=1" finds the id
  // "pages/privacy/privacy". An unknown route matches no article and leaves this index visible.
  const index =
    `<nav id="index"><h1>松涧书坊</h1><p class="date">听见好故事</p><ul>` +
    DOCUMENTS.map((d) => `<li><a href="#/${esc(d.route)}">${esc(d.title)}</a></li>`).join('') +
    `</ul></nav>`;
  return sendPage(reply, {
    title: '松涧书坊',
    framable: true,
    style: `
body{padding:18px 18px 40px;line-height:1.75;font-size:15px}
h1{font-size:20px;margin:4px 0 2px;color:#222}
h2{font-size:16px;margin:22px 0 6px;color:#222}
p{margin:8px 0;text-align:justify}
.date{color:#999;font-size:13px;margin:0 0 14px}
ul{padding:0;list-style:none}li{border-bottom:1px solid #f0f0f0}
li a{display:block;padding:14px 0;color:#333;text-decoration:none}
a{color:#D3A566}`,
    body: index + articles,
    script: `
function show() {
  const route = decodeURIComponent(location.hash.replace(/^#\\/?/, '').split('?')[0]);
  let shown = null;
  for (const a of document.querySelectorAll('article')) {
    a.hidden = a.id !== route;
    if (!a.hidden) shown = a;
  }
  document.getElementById('index').hidden = !!shown;
  document.title = shown ? shown.querySelector('h1').textContent : '松涧书坊';
  window.scrollTo(0, 0);
}
window.addEventListener('hashchange', show);
show();`,
  });
}

export function siteRoutes(app: FastifyInstance): void {
  app.get('/', async (_req, reply) => sitePage(reply));
  // Fastify tries a wildcard after more specific routes, so this one does not hide them.
  app.get('/*', async (_req, reply) => sitePage(reply));
}
