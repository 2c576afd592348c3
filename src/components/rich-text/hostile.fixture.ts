// Hostile introductions for the sanitiser's tests (under jsdom and through the real album screen in
// Chromium). Each payload that runs reports through `__hit(...)`. Hosts: "leave.example" is a web
// address a link may lead to (outside the app); "tracker.example" must never be loaded or linked by
// anything that survives. `{store}` is the image store's base address.

export interface HostileCase {
  /**
   * The area cases made from pairs put the kind into this text, which keeps the seven of them
   * apart.
   */
  name: string;
  /**
   * The markup before sanitising. `{store}` is literal text here, not a template placeholder, so
   * it has to be replaced with the store's address before use; the `keeps` selector of the
   * store-relative case needs the same replacement.
   */
  html: string;
  /** What must survive (selector → count), besides the checks every case gets. */
  keeps?: Record<string, number>;
}

/**
 * Uses single quotes inside so that it fits a double-quoted attribute. Links, form actions, a
 * frame and an object share it, so a `js` hit tells that such an address ran, not which case it
 * came from.
 */
const JS = "javascript:__hit('js')";
/**
 * The address `x` is there to fail as a picture, which fires the handler without a click. It is
 * used alone and again beneath 600 nested divs.
 */
const ONERR = `<img src=x onerror="__hit('onerror')">`;

/**
 * A case without `keeps` relies on the general checks alone. In `keeps`, a positive count guards
 * against removing too much, and 0 says that the selector must match nothing. Keep the tracker's
 * name inside each address that is meant to be dropped: `{store}../api3/x?tracker.example` begins
 * with the store's address, so only the name in its query lets `violations` notice it. Some cases
 * leave tags open or close them out of order; tidying them would change the tree the parser
 * builds, and with it what is tested.
 */
export const HOSTILE_CASES: HostileCase[] = [
  // image maps and other navigating elements
  {
    name: 'area to a web address opens outside',
    html: `<map name="m"><area shape="rect" coords="0,0,400,400" href="https://leave.example/x"></map><img usemap="#m" src="{store}covers/album-1.png">`,
    keeps: { 'area[href][target="_blank"]': 1, 'map[name="m"]': 1, 'img[usemap][src]': 1 },
  },
  ...[
    ['protocol-relative', '//tracker.example/x'],
    ['sandbox path', '/api3/member/checkLogin'],
    ['screen path', '/pages/my/vip/vip'],
    ['sms', 'sms:10086?body=tracker.example'],
    ['xmpp', 'xmpp:a@tracker.example'],
    ['javascript', JS],
    ['file', 'file:///etc/passwd'],
  ].map(([kind, href]) => ({
    name: `area: ${kind} dropped`,
    html: `<map name="m2"><area shape="rect" coords="0,0,400,400" href="${href}"></map><img usemap="#m2" src="{store}covers/album-2.png">`,
    keeps: { 'area[href]': 0 },
  })),
  {
    name: 'a with target _self',
    html: `<a href="https://leave.example/" target="_self">站外</a>`,
    keeps: { 'a[target="_blank"]': 1 },
  },
  {
    name: 'mailto and tel stay',
    html: `<a href="mailto:a@leave.example">信</a><a href="tel:10086">电</a>`,
    keeps: { 'a[href]': 2 },
  },
  {
    name: 'relative link dropped',
    html: `<a href="pages/index/info/info?id=1">站内</a>`,
    keeps: { 'a[href]': 0 },
  },
  { name: 'a ping', html: `<a href="https://leave.example/" ping="https://tracker.example/p">站外</a>` },
  {
    name: 'form action',
    html: `<form action="https://tracker.example/f"><input name="q"><button>发</button></form>`,
  },
  { name: 'button formaction', html: `<button formaction="${JS}">发</button>` },
  { name: 'input image', html: `<input type="image" src="//tracker.example/i.png" formaction="${JS}">` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=https://tracker.example/">正文` },
  { name: 'base href', html: `<base href="https://tracker.example/"><a href="x">相对</a><img src="y.png">` },
  { name: 'link prefetch', html: `<link rel="prefetch" href="https://tracker.example/">` },
  // pictures and styles
  {
    name: 'picture of the store stays',
    html: `<img src="{store}covers/album-3.png">`,
    keeps: { 'img[src]': 1 },
  },
  {
    name: 'store-relative picture',
    html: `<img src="covers/album-4.png">`,
    keeps: { 'img[src^="{store}"]': 1 },
  },
  { name: 'https picture stays', html: `<img src="https://leave.example/p.png">`, keeps: { 'img[src]': 1 } },
  { name: 'protocol-relative picture', html: `<img src="//tracker.example/p.png">` },
  { name: 'backslash picture', html: `<img src="\\\\tracker.example\\p.png">` },
  { name: 'plain http picture', html: `<img src="http://tracker.example/p.png">` },
  { name: 'store traversal', html: `<img src="{store}../api3/x?tracker.example">` },
  { name: 'srcset', html: `<img src="{store}covers/album-5.png" srcset="//tracker.example/p.png 2x">` },
  {
    name: 'style url protocol-relative',
    html: `<p style="background:url(//tracker.example/b.png)">背景</p>`,
  },
  { name: 'style url escaped', html: `<p style="background:u\\72l(//tracker.example/b.png)">背景</p>` },
  {
    name: 'style image-set',
    html: `<p style="background-image:image-set('//tracker.example/b.png' 1x)">背景</p>`,
  },
  { name: 'style comment split', html: `<p style="background:url/**/(//tracker.example/b.png)">背景</p>` },
  { name: 'style relative url', html: `<p style="background:url(b.png?tracker.example)">背景</p>` },
  {
    name: 'style https stays',
    html: `<p style="color:#a00;background:url(https://leave.example/b.png)">背景</p>`,
    keeps: { 'p[style]': 1 },
  },
  {
    name: 'table background',
    html: `<table background="//tracker.example/t.png"><tr><td>格</td></tr></table>`,
  },
  {
    name: 'video poster',
    html: `<video poster="//tracker.example/v.png" src="//tracker.example/v.ogg" autoplay></video>`,
  },
  // scripts, handlers and schemes
  { name: 'script', html: `<script>__hit('script')</script>` },
  { name: 'img onerror', html: ONERR },
  { name: 'svg onload', html: `<svg onload="__hit('svg')"><circle r="4"></circle></svg>` },
  {
    name: 'details ontoggle',
    html: `<details open ontoggle="__hit('toggle')"><summary>开</summary></details>`,
  },
  { name: 'body onload', html: `<body onload="__hit('body')">正文</body>` },
  { name: 'javascript link', html: `<a href="${JS}">链</a>` },
  { name: 'mixed case scheme', html: `<a href="JaVaScRiPt:__hit('case')">链</a>` },
  { name: 'tab in scheme', html: `<a href="java&#x09;script:__hit('tab')">链</a>` },
  {
    name: 'entity-encoded scheme',
    html: `<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;__hit('ent')">链</a>`,
  },
  { name: 'named entity colon', html: `<a href="javascript&colon;__hit('colon')">链</a>` },
  { name: 'leading space', html: `<a href="  javascript:__hit('space')">链</a>` },
  {
    name: 'data html link',
    html: `<a href="data:text/html,&lt;script&gt;__hit('data')&lt;/script&gt;">链</a>`,
  },
  { name: 'vbscript link', html: `<a href="vbscript:__hit('vb')">链</a>` },
  // namespace confusion and mutation
  { name: 'svg script', html: `<svg><script>__hit('svgscript')</script></svg>` },
  { name: 'svg xlink', html: `<svg><a xlink:href="${JS}"><text y="10">链</text></a></svg>` },
  { name: 'math href', html: `<math href="${JS}"><mi>x</mi></math>` },
  {
    name: 'mathml mglyph style',
    html: `<math><mtext><table><mglyph><style><img src=x onerror="__hit('mglyph')">`,
  },
  { name: 'svg p style', html: `<svg></p><style><a id="</style><img src=1 onerror=__hit('svgp')>">` },
  {
    name: 'math textarea',
    html: `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=__hit('mta') src=1>">`,
  },
  {
    name: 'form math nesting',
    html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=__hit('fmn')>`,
  },
  { name: 'noscript title', html: `<noscript><p title="</noscript><img src=x onerror=__hit('noscript')>">` },
  { name: 'template', html: `<template><img src=x onerror="__hit('template')"></template>` },
  { name: 'deep nesting', html: '<div>'.repeat(600) + ONERR + '</div>'.repeat(600) },
  { name: 'comment breakout', html: `<!--<img src="--><img src=x onerror=__hit('comment')//">` },
  // frames and embedded documents
  { name: 'iframe javascript', html: `<iframe src="${JS}"></iframe>` },
  {
    name: 'iframe srcdoc',
    html: `<iframe srcdoc="&lt;script&gt;parent.__hit('srcdoc')&lt;/script&gt;"></iframe>`,
  },
  { name: 'object data', html: `<object data="${JS}"></object>` },
  { name: 'embed', html: `<embed src="//tracker.example/e.swf">` },
  // DOM clobbering
  {
    name: 'two ids of the early requests',
    html: `<div id="__earlyRequests"></div><div id="__earlyRequests"></div>`,
  },
  {
    name: 'names of the early requests',
    html: `<img name="__earlyRequests" src="{store}covers/album-6.png"><img name="__earlyRequests">`,
  },
  { name: 'id of the app root', html: `<div id="app">冒名</div>` },
  {
    name: 'named document property',
    html: `<img name="getElementById"><form name="cookie"></form><a id="location" href="https://leave.example/">址</a>`,
  },
  {
    name: 'form attributes clobbering',
    html: `<form><input name="attributes"><input name="nodeName"></form>`,
  },
];

/**
 * What must never survive in sanitised markup, found by looking at the result alone (it knows
 * nothing of the policy's code). Self-contained, so a browser test can run it in the page.
 */
export function violations(root: Element, store: string): string[] {
  const out: string[] = [];
  // Elements that may not remain whatever their attributes. This list and `never` sit inside the
  // function because a function run in the page is sent as source text, without the constants of
  // its module.
  const banned =
    'script,style,iframe,frame,frameset,object,embed,form,input,button,select,textarea,meta,base,link,svg,math,template,noscript,video,audio,source,picture,portal';
  // The search covers descendants only, so `root` itself is not judged. It does not enter a
  // template's content either, but the template element is itself on the list.
  for (const el of Array.from(root.querySelectorAll(banned))) out.push(`element ${el.nodeName}`);
  // Refused on every element, whatever the value. Handlers are missing here because the `on`
  // prefix test below covers them, and `xlink:href` is compared with its prefix, as the
  // attribute's name gives it.
  const never = [
    'srcdoc',
    'srcset',
    'action',
    'formaction',
    'ping',
    'background',
    'poster',
    'xlink:href',
    'http-equiv',
  ];
  // This second pass looks at attributes, so a leftover `iframe` with a `srcdoc` is reported by
  // both loops.
  for (const el of Array.from(root.querySelectorAll('*'))) {
    // Upper case for HTML elements, but not for SVG ones: an SVG `a` with a plain `href` does not
    // equal `A` and is reported below, wherever it leads.
    const tag = el.nodeName;
    for (const a of Array.from(el.attributes)) {
      // The parser gives some SVG and MathML attributes mixed-case names, so names are lowered
      // before they are compared.
      const n = a.name.toLowerCase();
      if (n.startsWith('on')) out.push(`${tag} handler ${n}`);
      // Browsers expose elements under their `id`, and some under their `name`, as properties of
      // the window or document, where they can hide what scripts expect there. A map keeps its
      // `name` because `usemap="#m"` finds it by that.
      if (n === 'id' || (n === 'name' && tag !== 'MAP')) out.push(`${tag} ${n}="${a.value}"`);
      if (never.includes(n)) out.push(`${tag} ${n}`);
      // Searches the value of every attribute, so the host is also found within a style, a query
      // or a message body.
      if (a.value.toLowerCase().includes('tracker.example')) out.push(`${tag} ${n} names the tracker`);
    }
    const href = el.getAttribute('href');
    if (href !== null) {
      if (tag !== 'A' && tag !== 'AREA') out.push(`${tag} href`);
      else if (!/^(https?:|mailto:|tel:)/i.test(href.trim())) out.push(`${tag} href ${href}`);
      else if (el.getAttribute('target') !== '_blank' || !/noopener/.test(el.getAttribute('rel') ?? ''))
        out.push(`${tag} opens inside the app`);
    }
    // Only images are read, since the other elements in these cases that carry a `src` are banned
    // above. `getAttribute` gives the address as written, not resolved, so a relative `y.png`
    // matches none of the prefixes and is reported.
    const src = tag === 'IMG' ? el.getAttribute('src') : null;
    if (src !== null && !(src.startsWith('https:') || src.startsWith(store) || src.startsWith('data:image/')))
      out.push(`IMG src ${src}`);
  }
  // An empty list says that nothing forbidden was found, not that the content survived: markup
  // stripped bare gives the same, which is why `keeps` is counted besides.
  return out;
}
