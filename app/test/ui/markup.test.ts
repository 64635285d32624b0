/*
 * Puts hostile and ordinary server markup through the insertion functions and inspects the
 * elements that come out. Two measures recur: dangers lists whatever could still run, and a mark
 * on the document tells whether a handler did run. The module under test keeps state, namely the
 * sanitiser it settled on and the copies it remembers or was offered. Groups that need another
 * starting point therefore reset the module registry and import a second instance, often comparing
 * it with the one imported here, which works through DOMPurify. The groups move from plain
 * insertion to remembered copies, the browser's own sanitiser, markup prepared ahead and copies
 * kept beside a record.
 */
import DOMPurify from 'dompurify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendMarkup, cleanCopyOf, insertMarkup, insertPrepared, prepareMarkup } from '../../src/ui/markup';

/*
 * Structural checks under jsdom: nothing that could run survives the sanitiser. That markup really does not
 * execute under the page's Content-Security-Policy is for the browser tests to show.
 */

/**
 * What markup that ran would do. Inline handlers run in jsdom's own global, not the test's `window`, so the
 * probe marks the document both share.
 */
const HIT = 'document.documentElement.dataset.xss=1';
const hit = () => document.documentElement.dataset.xss;

let box: HTMLElement;
beforeEach(() => {
  // The document element outlives each test, so a mark left by one case would count against the
  // next.
  delete document.documentElement.dataset.xss;
  box = document.createElement('div');
  // The box is attached to the document, because lookups by id and dispatched events should behave
  // as they do on the page.
  document.body.append(box);
});
afterEach(() => {
  delete document.documentElement.dataset.xss;
});

/** Everything in the box that could run script or reach outside the page. */
function dangers(root: Element): string[] {
  const found: string[] = [];
  const forbidden =
    'script, iframe, object, embed, form, base, meta, link, style, frame, frameset, template, noscript';
  for (const el of root.querySelectorAll(forbidden)) found.push(`<${el.localName}>`);
  for (const el of root.querySelectorAll('*')) {
    for (const a of Array.from(el.attributes)) {
      // Browsers ignore tabs and line breaks inside a scheme, and its case. Dropping characters up
      // to code 32 and lowering the rest turns ` JaVa`, a tab and `ScRiPt:` into `javascript:`, so
      // the pattern below can match it.
      const value = [...a.value]
        .filter((c) => c.charCodeAt(0) > 32)
        .join('')
        .toLowerCase();
      if (a.name.toLowerCase().startsWith('on')) found.push(`${el.localName}[${a.name}]`);
      // These attributes are plain text to the browser, so an address in them does nothing by
      // itself and is not reported.
      const text = a.name.startsWith('data-') || a.name === 'alt' || a.name === 'title';
      // The two script schemes are reported anywhere in the value, but a data: address only when
      // it starts as an HTML page. Embedded pictures such as data:image/png are therefore allowed.
      if (!text && /javascript:|vbscript:|^data:text\/html/.test(value))
        found.push(`${el.localName}[${a.name}=${a.value}]`);
      // Both names are reported whatever their value: one holds a whole page, the other overrides
      // where a form is sent.
      if (a.name === 'srcdoc' || a.name === 'formaction') found.push(`${el.localName}[${a.name}]`);
    }
  }
  return found;
}

describe('server markup goes in without anything that runs', () => {
  // Several rows are left unclosed or hide tags inside attribute values. They take their real
  // shape only when parsed, so they show whether the sanitiser judges the resulting tree and not
  // the text.
  it.each([
    ['a script', `<script>${HIT}</script><p>ok</p>`],
    ['an image error handler', `<img src="x" onerror="${HIT}">`],
    ['a handler in mixed case', `<div OnMouseOver="${HIT}" oNcLiCk="${HIT}">x</div>`],
    ['a javascript: link', `<a href="javascript:${HIT}">x</a>`],
    ['a javascript: link with case, spaces and entities', `<a href=" JaVa&#x09;ScRiPt&#58;${HIT}">x</a>`],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: page link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['a script inside svg', `<svg><script>${HIT}</script></svg>`],
    ['an svg load handler', `<svg onload="${HIT}"><circle r="2"/></svg>`],
    ['an svg link', `<svg><a xlink:href="javascript:${HIT}"><text>x</text></a></svg>`],
    [
      'an svg animation that sets a handler',
      `<svg><set attributeName="onload" to="${HIT}"/><animate onbegin="${HIT}"/></svg>`,
    ],
    ['svg foreignObject', `<svg><foreignObject><img src="x" onerror="${HIT}"></foreignObject></svg>`],
    ['math with a javascript: link', `<math><mi xlink:href="javascript:${HIT}">x</mi></math>`],
    ['math namespace confusion', `<math><mtext><table><mglyph><style><img src="x" onerror="${HIT}">`],
    ['a noscript breakout', `<noscript><p title="</noscript><img src=x onerror=${HIT}>"></p></noscript>`],
    ['a frame with inline source', `<iframe srcdoc="<script>${HIT}</script>"></iframe>`],
    [
      'a frame and objects',
      `<iframe src="javascript:${HIT}"></iframe><object data="x.swf"></object><embed src="x.swf">`,
    ],
    [
      'a form posting away',
      `<form action="javascript:${HIT}"><button formaction="javascript:${HIT}">go</button></form>`,
    ],
    [
      'base and refresh',
      '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test/">',
    ],
    ['a template', `<template><script>${HIT}</script></template>`],
    ['a toggle handler', `<details open ontoggle="${HIT}">x</details>`],
    [
      'a style sheet',
      '<style>body{background:url(javascript:alert(1))}</style><link rel="stylesheet" href="https://evil.test/x.css">',
    ],
  ])('%s', (_name, html) => {
    // The first call fills the box and the second adds the same markup after it, so a single scan
    // covers both ways in.
    insertMarkup(box, html);
    appendMarkup(box, html);
    expect(dangers(box)).toEqual([]);
    // jsdom runs inline handlers but fires few events by itself, so every element gets the ones above.
    for (const el of box.querySelectorAll('*')) {
      for (const type of ['error', 'load', 'mouseover', 'click', 'toggle', 'begin'])
        el.dispatchEvent(new Event(type));
    }
    expect(hit()).toBeUndefined();
  });
});

describe('what the content hooks read stays', () => {
  it('classes, ids, data-* and the hook attributes are kept', () => {
    insertMarkup(
      box,
      '<div id="channel8" class="n_cp_channel">' +
        '<a id="more8" class="n_cp_more" data-op="toggle_channel" data-arg="8" role="button">收起</a>' +
        '<a class="iteminfo n_cp_items_pic" data-id="7" data-type="product"><img src="https://img.test/p.png" alt="推车"></a>' +
        '<li class="activity" data-type="web" data-params="https://p.test/a?x=1" data-subtype="" data-id="s9"></li>' +
        '<li class="rankinfo" data-url="https://s.test/r?iid=77" data-iid="77"></li>' +
        '<a class="headerback" ref="index" page="albuminfo" href="https://p.test/" target="_blank">返回</a>' +
        '</div>',
    );
    // Gives undefined when the element is missing and null when only the attribute is, so both
    // kinds of loss fail the comparisons below.
    const get = (sel: string, name: string) => box.querySelector(sel)?.getAttribute(name);
    expect(box.querySelector('#channel8.n_cp_channel')).not.toBeNull();
    expect([get('#more8', 'data-op'), get('#more8', 'data-arg')]).toEqual(['toggle_channel', '8']);
    expect([get('.iteminfo', 'data-id'), get('.iteminfo', 'data-type'), get('img', 'src')]).toEqual([
      '7',
      'product',
      'https://img.test/p.png',
    ]);
    expect([get('.activity', 'data-params'), get('.activity', 'data-id')]).toEqual([
      'https://p.test/a?x=1',
      's9',
    ]);
    expect([get('.rankinfo', 'data-url'), get('.rankinfo', 'data-iid')]).toEqual([
      'https://s.test/r?iid=77',
      '77',
    ]);
    // `ref` and `page` are not standard attributes of a link, so a sanitiser that kept only
    // standard names would take them away and the return link would lose its destination.
    expect([get('.headerback', 'ref'), get('.headerback', 'page'), get('.headerback', 'target')]).toEqual([
      'index',
      'albuminfo',
      '_blank',
    ]);
  });

  it('an inline handler goes while the element and its other attributes stay', () => {
    insertMarkup(box, `<span class="loveico on" data-op="Albuminfo.favorite" onclick="${HIT}">♥</span>`);
    // Finding the element by both of its classes already proves that the class attribute came
    // through.
    const mark = box.querySelector('.loveico.on')!;
    expect(mark.getAttribute('data-op')).toBe('Albuminfo.favorite');
    expect(mark.hasAttribute('onclick')).toBe(false);
  });
});

describe('ids in inserted markup', () => {
  // A kept id is a known prefix followed by digits up to its end, or the one fixed name
  // item_imglarge. That is why buy12 stays, while buy without a number and buy12x with a tail both
  // go.
  it.each([
    ['buy12', true],
    ['more3', true],
    ['channel3', true],
    ['item_imglarge', true],
    ['confirmbuy', false],
    ['albuminfo', false],
    ['notice-error', false],
    ['buy', false],
    ['buy12x', false],
    ['location', false],
  ])('id %s is kept: %s', (id, kept) => {
    // The span is looked up by its class, since the id may be gone; the element itself stays in
    // either case.
    insertMarkup(box, `<span id="${id}" class="x">t</span>`);
    const span = box.querySelector('span.x');
    expect(span?.getAttribute('id') ?? null).toBe(kept ? id : null);
  });

  it('a fake dialog in content leaves the page’s own element the one found by id', () => {
    const own = document.createElement('div');
    own.id = 'confirmbuy';
    insertMarkup(box, '<div id="confirmbuy" class="fake"></div>');
    // The page's element is added after the box. Lookups by id return the first match in document
    // order, so a kept id in the content would win here and the test would notice.
    document.body.append(own);
    expect(document.getElementById('confirmbuy')).toBe(own);
  });
});

describe('markup inserted again', () => {
  it('gives a fresh copy each time: changing one insertion leaves the next one as sanitised', () => {
    const html = `<ul>${'<li class="n_cp_items_t"><a class="iteminfo" data-id="1" onclick="x()">商品</a></li>'.repeat(20)}</ul>`;
    insertMarkup(box, html);
    // This changes an element that is already in the page. If insertions shared nodes or a live
    // copy, the next one would carry the new value.
    box.querySelector('a')?.setAttribute('data-id', 'changed');
    const second = document.createElement('div');
    insertMarkup(second, html);
    expect(second.querySelector('a')?.getAttribute('data-id')).toBe('1');
    expect(second.querySelector('[onclick]')).toBeNull();
    expect(second.querySelectorAll('li')).toHaveLength(20);
  });
});

describe('large fragments that come again', () => {
  // Each row has an image handler, a script link, a script and an id outside the kept set, so a
  // copy that skipped the cleaning would be noticed in any row.
  const large = (n: number) =>
    `<ul>${Array.from({ length: n }, (_, i) => `<li id="x${i}" class="row"><img src="/p${i}.svg" onerror="${HIT}"><a href="javascript:${HIT}">商品${i}</a><script>${HIT}</script></li>`).join('')}</ul>`;

  it('are sanitised twice at most: from the third time on each insertion gets a copy, as safe as the first', () => {
    // The spy only counts; the real sanitiser still does the work.
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    const html = large(40);
    insertMarkup(box, html);
    const first = box.firstElementChild;
    // The change comes before the other insertions, so if it leaked into the remembered copy they
    // would inherit it.
    first?.querySelector('li')?.classList.add('changed');
    const others = [1, 2, 3].map(() => {
      const other = document.createElement('div');
      document.body.append(other);
      insertMarkup(other, html);
      // A change to an insertion never reaches the copy kept.
      other.querySelector('li')?.classList.add('changed');
      return other;
    });
    // There were four insertions of the same markup. The first two were sanitised, and the third
    // and fourth were served from the copy.
    expect(spy).toHaveBeenCalledTimes(2);
    for (const other of others) {
      expect(other.firstElementChild).not.toBe(first);
      // Each insertion had the same class added to its first row, so equal markup means that the
      // copies match the sanitised original throughout.
      expect(other.innerHTML).toBe(box.innerHTML);
      expect(dangers(other)).toEqual([]);
      expect(other.querySelectorAll('li')).toHaveLength(40);
      expect(other.querySelector('[id]')).toBeNull();
    }
    spy.mockRestore();
  });

  it('marks pictures to load as they come near the view only where asked, also in remembered copies', () => {
    const html = large(30);
    insertMarkup(box, html, { lazyPictures: true });
    const plain = document.createElement('div');
    // The same markup goes in again without the option, so marks set for the first insertion must
    // not end up in what is remembered for the second.
    insertMarkup(plain, html);
    // Collects the distinct pairs of loading and decoding values. A single entry means that all
    // pictures agree, and null/null means that neither attribute is there.
    const marks = (root: Element) => [
      ...new Set(
        Array.from(
          root.querySelectorAll('img'),
          (i) => `${i.getAttribute('loading')}/${i.getAttribute('decoding')}`,
        ),
      ),
    ];
    expect(marks(box)).toEqual(['lazy/async']);
    expect(marks(plain)).toEqual(['null/null']);
    appendMarkup(plain, '<img src="/one.svg">', { lazyPictures: true });
    expect(plain.lastElementChild?.getAttribute('loading')).toBe('lazy');
  });

  it.each(['load', 'error'])(
    'asks for a strip’s other pictures only once its first one is in (%s), also in remembered copies',
    (event) => {
      const html = large(30);
      const srcs = () => Array.from(box.querySelectorAll('img'), (i) => i.getAttribute('src'));
      // Three rounds take the markup past the two insertions that are sanitised, so the last one
      // checks the delay on a remembered copy.
      for (let time = 0; time < 3; time++) {
        insertMarkup(box, html, { laterPictures: true });
        // The other 29 pictures are in the box but have no src yet, so the browser has nothing to
        // ask for.
        expect(srcs().filter((s) => s !== null)).toEqual(['/p0.svg']);
      }
      // A failed first picture releases the rest just as a loaded one does; otherwise one broken
      // address would leave the whole strip empty.
      box.querySelector('img')?.dispatchEvent(new Event(event));
      expect(srcs()).toEqual(Array.from({ length: 30 }, (_, i) => `/p${i}.svg`));
    },
  );
});

describe("with the browser's own sanitiser", () => {
  /**
   * What the browser's safe mode guarantees and no more: scripts, frames and plugins go, with the elements
   * asked for; handlers go; javascript: addresses in links and forms go when they are written plainly. The rest is ours.
   */
  function browserSafeMode(
    this: Element,
    html: string,
    options: { sanitizer: { removeElements: string[] } },
  ) {
    // Content parsed inside a template is inert: no picture is requested and no handler fires
    // while the attributes are being taken off.
    const template = document.createElement('template');
    template.innerHTML = html;
    const drop = new Set([
      'script',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      ...options.sanitizer.removeElements,
    ]);
    for (const el of Array.from(template.content.querySelectorAll('*'))) {
      if (drop.has(el.localName)) {
        el.remove();
        continue;
      }
      // The attribute list is live and shrinks as names are removed. Walking a copy keeps the loop
      // from skipping the one after each removal.
      for (const a of Array.from(el.attributes)) {
        const navigates = /^(?:href|xlink:href|action|formaction)$/i.test(a.name);
        // Only an address that starts with the plain scheme goes here. One split by a line break
        // stays in, so the cases below show that the module's own pass removes it.
        if (/^on/i.test(a.name) || (navigates && /^\s*javascript:/i.test(a.value)))
          el.removeAttribute(a.name);
      }
    }
    this.replaceChildren(template.content);
  }

  let browser: typeof import('../../src/ui/markup');
  // The method is put on the prototype because insertion may call it on any element. The cast
  // gives it an optional type, which also allows deleting it again.
  const proto = Element.prototype as unknown as { setHTML?: typeof browserSafeMode };
  beforeEach(async () => {
    // The method has to be in place before the module is loaded again, so that the new instance
    // finds it when it chooses its sanitiser.
    proto.setHTML = browserSafeMode;
    vi.resetModules();
    browser = await import('../../src/ui/markup');
  });
  afterEach(() => {
    delete proto.setHTML;
  });

  const through = (insert: typeof insertMarkup, html: string) => {
    const el = document.createElement('div');
    insert(el, html);
    return el;
  };

  it('is used once it passes its probe, and leaves DOMPurify out', () => {
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    through(browser.insertMarkup, '<p class="x">一</p>');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('falls back to DOMPurify when the probe finds it lets something through', async () => {
    // This version puts everything in untouched, handlers included, so it cannot pass the probe.
    proto.setHTML = function (this: Element, html: string) {
      this.innerHTML = html;
    };
    // The instance from beforeEach was loaded with the stricter method, so another one is needed
    // to probe this one.
    vi.resetModules();
    const loose = await import('../../src/ui/markup');
    const html = `<img src="x" onerror="${HIT}"><b id="confirmbuy">b</b>`;
    expect(loose.sanitizerIsReady()).toBe(false);
    // Before DOMPurify's code is here, markup goes in as its text alone.
    expect(through(loose.insertMarkup, html).innerHTML).toBe('b');
    await loose.sanitizerReady();
    // The same markup now goes in as elements: the picture without its handler, and the text
    // without the id that is outside the kept set.
    expect(through(loose.insertMarkup, html).innerHTML).toBe('<img src="x"><b>b</b>');
  });

  it.each([
    [
      'content as the service writes it',
      '<div id="channel8" class="n_cp_channel"><a id="more8" class="n_cp_more" data-op="toggle_channel" data-arg="8" role="button">收起</a>' +
        '<a class="iteminfo" data-id="7" data-type="product"><img src="https://img.test/p.png" alt="推车"></a>' +
        '<a class="headerback" ref="index" page="albuminfo" href="https://p.test/" target="_blank">返回</a>' +
        '<img src="data:image/png;base64,iVBOR" alt=""><a href="tel:4001234567">电话</a><span aria-label="说明">i</span></div>',
    ],
    ['ids that are not the contract’s', '<b id="confirmbuy">1</b><b id="buy12">2</b><b id="location">3</b>'],
    [
      'names that shadow the document',
      '<img name="cookie" src="a.png"><img name="getElementById" src="b.png"><img name="tip" src="c.png">',
    ],
    [
      'addresses by scheme',
      '<a href="vbscript:msgbox(1)">1</a><a href="data:text/html,x">2</a><a href="/p?q=1">3</a><a href="mailto:a@b.test">4</a>',
    ],
    [
      'a script address with entities and spaces',
      `<a href=" JaVa&#x09;ScRiPt&#58;${HIT}">x</a><svg><a xlink:href="java&#x0A;script:${HIT}"><text>x</text></a></svg>`,
    ],
    [
      'svg links by both names',
      '<svg><a xlink:href="https://a.test/"><text>1</text></a><a href="/p" xlink:href="https://b.test/"><text>2</text></a></svg>',
    ],
    [
      'attributes that are addresses in disguise',
      `<a ping="javascript:${HIT}" href="https://p.test/">x</a><div data-url="javascript:kept-as-text">y</div>`,
    ],
  ])('gives what DOMPurify gives: %s', (_name, html) => {
    const mine = through(browser.insertMarkup, html);
    expect(dangers(mine)).toEqual([]);
    // The comparison is between serialised strings, so attribute order and the text of each value
    // have to agree as well as the elements.
    expect(mine.innerHTML).toBe(through(insertMarkup, html).innerHTML);
  });

  /** Each SVG link's `href` and whether any `xlink:href` or animation is left. */
  const svgLinks = (el: Element) => ({
    hrefs: Array.from(el.querySelectorAll('a')).map((a) => a.getAttribute('href')),
    xlink: Array.from(el.querySelectorAll('a')).some((a) =>
      Array.from(a.attributes).some((at) => at.localName === 'href' && at.name !== 'href'),
    ),
    animations: el.querySelectorAll('animate, set').length,
  });

  // The third entry is the href expected on each link, with null where no address may remain. When
  // both names are present, /here stays and the xlink address is dropped, so the link hook has
  // just one attribute to read.
  it.each([
    [
      'an xlink:href',
      '<svg><a xlink:href="https://evil.test/x"><text>x</text></a></svg>',
      ['https://evil.test/x'],
    ],
    ['an href', '<svg><a href="https://evil.test/y"><text>y</text></a></svg>', ['https://evil.test/y']],
    [
      'both, where href wins as in the browser',
      '<svg><a href="/here" xlink:href="https://evil.test/z"><text>z</text></a></svg>',
      ['/here'],
    ],
    ['a script address', `<svg><a xlink:href="javascript:${HIT}"><text>j</text></a></svg>`, [null]],
    [
      'an animation that would give it an address later',
      '<svg><a><set attributeName="href" to="https://evil.test/s"/><animate attributeName="xlink:href" values="https://evil.test/a"/><text>s</text></a></svg>',
      [null],
    ],
  ])(
    'turns an SVG link with %s into a plain link the link hook can keep in the app',
    (_name, html, hrefs) => {
      // Both instances run each case, so the result does not depend on which sanitiser the browser
      // ends up with.
      for (const insert of [browser.insertMarkup, insertMarkup]) {
        expect(svgLinks(through(insert, html))).toEqual({ hrefs, xlink: false, animations: 0 });
      }
    },
  );
});

describe('markup sanitised ahead', () => {
  // The pictures come in with loading="eager", so a copy read after the marks were set would
  // differ from the reference. The paragraph after the list gives the fragment a second top-level
  // node, which shows whether it goes in whole.
  const list = (n: number) =>
    `<ul>${Array.from({ length: n }, (_, i) => `<li class="row"><img src="/p${i}.svg" loading="eager" onerror="${HIT}"><a href="javascript:${HIT}" data-id="${i}">商品${i}</a><script>${HIT}</script></li>`).join('')}</ul><p>尾</p>`;

  it('gives the copy to keep without sanitising it again: what a sanitising of the markup gives, without the loading marks', () => {
    const html = list(30);
    const fresh = document.createElement('div');
    // The reference is made directly with DOMPurify and before the spy is set, so it does not add
    // to the count. `target` has to be allowed by name because DOMPurify drops it by default.
    fresh.append(DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true, ADD_ATTR: ['target'] }) ?? '');
    const spy = vi.spyOn(DOMPurify, 'sanitize');
    const prepared = prepareMarkup(html, { lazyPictures: true });
    expect(spy).toHaveBeenCalledTimes(1);
    const copy = cleanCopyOf(html) ?? '';
    // The count is still one, so the copy came from the work done in preparing the markup. Asking
    // for it in the other order would not show that.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
    // The copy is the sanitised markup as it was before the pictures' marks were set, and the prepared
    // fragment, read for it, still goes in whole, marked.
    expect(copy).toBe(fresh.innerHTML);
    expect(copy).not.toContain('lazy');
    // Reading the copy must not use up the prepared fragment. All 30 rows and the closing
    // paragraph have to be there afterwards.
    insertPrepared(box, prepared);
    expect(box.querySelectorAll('li')).toHaveLength(30);
    expect(box.lastElementChild?.textContent).toBe('尾');
    expect(new Set(Array.from(box.querySelectorAll('img'), (i) => i.getAttribute('loading')))).toEqual(
      new Set(['lazy']),
    );
    expect(dangers(box)).toEqual([]);
  });
});

describe('sanitised copies kept beside a record, before DOMPurify is here', () => {
  const html = `<div class="n_cp" id="channel3"><a class="iteminfo" data-id="7" onclick="${HIT}">推车</a><img src="https://img.test/p.png"></div>`;
  let early: typeof import('../../src/ui/markup');
  beforeEach(async () => {
    // A fresh instance has neither a sanitiser ready nor any copies, which is the state of the app
    // just after it starts.
    vi.resetModules();
    early = await import('../../src/ui/markup');
  });

  it('a copy made by the sanitiser goes in as elements, found by the markup it came from', () => {
    // Only a sanitiser makes copies; the module that has DOMPurify makes this one.
    expect(early.cleanCopyOf(html)).toBeUndefined();
    const made = cleanCopyOf(html) ?? '';
    expect(made).not.toContain('onclick');
    // The entry is keyed by copyKey of the raw markup, so a later insertion of that same markup
    // can find it.
    early.offerCleanCopies({ [early.copyKey(html)]: made });
    expect(early.sanitizerIsReady()).toBe(false);
    expect(early.cleanCopiesCover([html, ''])).toBe(true);
    const el = document.createElement('div');
    early.insertMarkup(el, html);
    // The sanitiser was still not ready, so these elements can only have come from the offered
    // copy.
    expect(el.innerHTML).toBe(made);
    expect(el.querySelector('[onclick]')).toBeNull();
  });

  it.each([
    ['a handler', `<a class="iteminfo" onclick="${HIT}">推车</a>`],
    ['a script', '<script>1</script><b>推车</b>'],
    ['a script address', '<a href="javascript:1">推车</a>'],
    ['an id outside the contract', '<b id="confirmbuy">推车</b>'],
    ['a forbidden element', '<form><b>推车</b></form>'],
  ])('an altered copy with %s is ignored: the fragment waits as text', (_what, copy) => {
    // The key is the right one for this markup, so only the content of the copy can be the reason
    // to turn it down. A kept copy is checked again when it is used or offered, not taken on its
    // key alone.
    early.offerCleanCopies({ [early.copyKey(html)]: copy });
    const el = document.createElement('div');
    early.insertMarkup(el, html);
    // `children` counts elements and not text, so zero means that at most the text of the fragment
    // is showing.
    expect(el.children.length).toBe(0);
    expect(hit()).toBeUndefined();
  });

  it('goes in where a sanitiser is ready too, in place of sanitising the markup again', async () => {
    await early.sanitizerReady();
    // This copy differs on purpose from what sanitising the markup would give, so the result tells
    // which of the two was used.
    early.offerCleanCopies({ [early.copyKey(html)]: '<b class="kept">推车</b>' });
    const el = document.createElement('div');
    early.insertMarkup(el, html);
    expect(el.innerHTML).toBe('<b class="kept">推车</b>');
  });

  it('ignores a copy made under other rules: one found by the markup alone, as an older build kept it', () => {
    // The content is a proper sanitised copy; only its key is the bare digest. It must not be
    // found, so copyKey has to depend on more than the markup.
    early.offerCleanCopies({ [early.markupDigest(html)]: cleanCopyOf(html) ?? '' });
    expect(early.cleanCopiesCover([html])).toBe(false);
    const el = document.createElement('div');
    early.insertMarkup(el, html);
    expect(el.children.length).toBe(0);
  });

  it('ignores a copy of other markup and an entry that is not a map of copies', () => {
    early.offerCleanCopies('<b>推车</b>');
    early.offerCleanCopies([`<b>推车</b>`]);
    // The first key belongs to the same markup with one space added, which makes it different
    // markup, and the second value is not a string. Neither may count as a copy, and neither may
    // raise an error.
    early.offerCleanCopies({ [early.copyKey(`${html} `)]: '<b>推车</b>', other: 7 });
    expect(early.cleanCopiesCover([html])).toBe(false);
    const el = document.createElement('div');
    early.insertMarkup(el, html);
    expect(el.children.length).toBe(0);
  });
});
