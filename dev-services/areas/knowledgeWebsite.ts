// The website's lesson player page (POST /app/video/:vid with the grant as a form) and a stand-in
// for the embedded video host: a player page under /video/ and a scriptable player API script.
import type { SeedMember } from '../world.ts';
import type { AreaContext } from '../context.ts';
import type { KnowledgeState } from './knowledge.ts';
import { seedCatalog } from './knowledgeSeed.ts';

/** Where the player API comes from: the player page itself, the host, nowhere, or a host that hangs. */
export type PlayerApiMode = 'in-page' | 'host' | 'missing' | 'hanging';

/**
 * Replaces each of the five characters with its decimal reference, so "<" becomes "&#60;". It is a
 * single pass, so the "&" of a new reference is not escaped again. Quotes are included because the
 * title also goes into an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Finds a lesson by walking the catalogue and counting as it goes, which gives it a plain number
 * for the video URL. kv-101 is 1, kv-201 is 7 and the awkward id is 14, so that id needs no
 * encoding in the frame's address.
 */
function videoIndex(videoId: string): { index: number; seconds: number; title: string } | undefined {
  let index = 0;
  for (const c of seedCatalog)
    for (const s of c.sections)
      for (const v of s.videos) {
        // Counted before the comparison, so numbering starts at 1 and runs on across sections and
        // collections. The section without lessons adds nothing.
        index += 1;
        if (v.id === videoId) return { index, seconds: v.seconds, title: v.title };
      }
  // An id outside the catalogue ends here, which the lesson route treats as a refusal.
  return undefined;
}

/**
 * The 56.25% padding is 9/16 of the width and keeps the absolutely placed video frame at 16:9 on
 * any screen width.
 */
const PAGE_STYLE = `body{margin:0;background:#050505;color:#d8d8d8;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif}
.frame{position:relative;padding-top:56.25%}.frame iframe{position:absolute;inset:0;width:100%;height:100%;border:0}
.links{padding:8px 12px;font-size:12px}.links a{color:#9bb8ff;margin-right:12px}`;

/**
 * The page holds two iframes, and the hidden notice comes first, so code looking for the lesson
 * has to pick it by its id or address instead of taking the first frame. The lesson frame gets its
 * length through the d parameter, for example /video/14?d=781.
 */
function playerPage(origin: string, videoId: string, mode: PlayerApiMode): string {
  // The assertion relies on the caller having looked the id up already; the lesson route does so
  // as the last part of its validity check.
  const video = videoIndex(videoId)!;
  // Only the in-page mode puts the script in the head, where it runs before the body is parsed. In
  // the other modes the page has no player API of its own and whoever needs it must load it.
  const api = mode === 'in-page' ? `<script src="${origin}/api/player.js"></script>` : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(video.title)} · 澜岳社区</title>${api}<style>${PAGE_STYLE}</style></head><body>
<iframe class="notice" src="${origin}/widgets/notice" title="公告" style="display:none"></iframe>
<div class="frame"><iframe id="lesson-video" src="${origin}/video/${video.index}?d=${video.seconds}" allow="autoplay; fullscreen" title="${escapeHtml(video.title)}"></iframe></div>
<div class="links"><a id="more-courses" href="/app/courses">更多课程</a><a id="partner-link" href="https://partner.example.com/promo">合作伙伴</a></div>
</body></html>`;
}

/**
 * One fixed page for each kind of refusal, so the reply doesn't reveal which condition failed.
 */
const REFUSED_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>无法播放</title><style>${PAGE_STYLE}</style></head>
<body><p style="padding:24px;text-align:center">播放授权无效或已过期，请返回 App 重新打开课程。</p></body></html>`;

/** A video that plays by the page clock and answers the player API over postMessage. */
const STAND_IN_VIDEO = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:0;height:100vh;background:radial-gradient(circle at 30% 30%,#1d3b33,#050505);color:#e8e8e8;font:13px sans-serif;display:flex;flex-direction:column;justify-content:flex-end}
.bar{height:4px;background:#333;margin:0 12px 8px}.bar i{display:block;height:100%;background:#3fcf8e;width:0}#t{margin:0 12px 10px}
</style></head><body><div id="t">0:00</div><div class="bar"><i id="b"></i></div><script>
const d = Number(new URLSearchParams(location.search).get('d')) || 600;
let t = 0, rate = 1, playing = true, last = Date.now();
const fmt = (s) => Math.floor(s / 60) + ':' + String(Math.floor(s % 60)).padStart(2, '0');
const emit = (event) => parent.postMessage(JSON.stringify({ mivoStandIn: true, event, data: { seconds: t, duration: d } }), '*');
setInterval(() => {
  const now = Date.now();
  if (playing) {
    t = Math.min(d, t + ((now - last) / 1000) * rate);
    emit('timeupdate');
    if (t >= d) { playing = false; emit('ended'); }
  }
  last = now;
  document.getElementById('t').textContent = fmt(t) + ' / ' + fmt(d);
  document.getElementById('b').style.width = (t / d * 100) + '%';
}, 250);
addEventListener('message', (e) => {
  let m; try { m = JSON.parse(e.data); } catch (x) { return; }
  if (!m || !m.mivoStandIn || !m.method) return;
  let result = true;
  switch (m.method) {
    case 'getDuration': result = d; break;
    case 'getCurrentTime': result = t; break;
    case 'getPlaybackRate': result = rate; break;
    case 'setCurrentTime': t = Math.max(0, Math.min(d, Number(m.value))); emit('seeked'); result = t; break;
    case 'setPlaybackRate': rate = Number(m.value); emit('playbackratechange'); result = rate; break;
    case 'pause': playing = false; emit('pause'); break;
    case 'play': playing = true; last = Date.now(); emit('play'); break;
  }
  e.source.postMessage(JSON.stringify({ mivoStandIn: true, id: m.id, result }), '*');
});
</script></body></html>`;

/** The stand-in's player API: the calls the bridge makes, over postMessage to the video frame. */
const PLAYER_API = `(function () {
  if (window.Vimeo && window.Vimeo.Player) return;
  let nextId = 1;
  function Player(frame) {
    this.frame = frame; this.handlers = {}; this.pending = new Map();
    addEventListener('message', (e) => {
      if (e.source !== frame.contentWindow) return;
      let m; try { m = JSON.parse(e.data); } catch (x) { return; }
      if (!m || !m.mivoStandIn) return;
      if (m.id && this.pending.has(m.id)) { this.pending.get(m.id)(m.result); this.pending.delete(m.id); }
      else if (m.event) (this.handlers[m.event] || []).forEach((h) => h(m.data));
    });
  }
  Player.prototype.call = function (method, value) {
    const id = nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.frame.contentWindow.postMessage(JSON.stringify({ mivoStandIn: true, id, method, value }), '*');
    });
  };
  Player.prototype.ready = function () {
    // The frame may still be loading: ask again until it answers.
    return new Promise((resolve) => {
      let done = false;
      const ask = () => { if (done) return; this.call('ready').then(() => { done = true; resolve(); }); setTimeout(ask, 300); };
      ask();
    });
  };
  ['getDuration', 'getCurrentTime', 'getPlaybackRate', 'pause', 'play'].forEach((name) => {
    Player.prototype[name] = function () { return this.call(name); };
  });
  Player.prototype.setCurrentTime = function (s) { return this.call('setCurrentTime', s); };
  Player.prototype.setPlaybackRate = function (r) { return this.call('setPlaybackRate', r); };
  Player.prototype.on = function (event, handler) { (this.handlers[event] = this.handlers[event] || []).push(handler); };
  Player.prototype.off = function (event) { delete this.handlers[event]; };
  window.Vimeo = { Player };
})();`;

/**
 * The state comes in as a function and is called within each request, so a handler works on the
 * state current at that moment, not on the one that existed at registration.
 */
export function registerKnowledgeWebsite(
  ctx: AreaContext,
  state: () => KnowledgeState,
  mayWatch: (member: SeedMember, state: KnowledgeState) => boolean,
): void {
  ctx.on('website', (app) => {
    // Fastify throws when a parser for the same content type is added twice, so this checks first
    // in case the app already has one.
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
      // Hands the form on as raw text, so the route can record exactly what was posted and parse
      // it itself. Without a parser for this type Fastify would answer 415 before the handler ran.
      app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    }

    app.post<{ Params: { vid: string } }>('/app/video/:vid', async (request, reply) => {
      const s = state();
      // Anything but a string, such as a missing body, counts as an empty form. It then carries no
      // grant and ends in the 403 page.
      const raw = typeof request.body === 'string' ? request.body : '';
      // Recorded before any check, so refused posts show up in the list as well.
      s.playerPosts.push({
        url: request.url,
        contentType: String(request.headers['content-type'] ?? ''),
        accept: String(request.headers.accept ?? ''),
        body: raw,
      });
      const grantText = new URLSearchParams(raw).get('grant') ?? '';
      const grant = s.grants.get(grantText);
      // The member is looked up from the grant, not from a login: the posted grant is what
      // identifies the viewer here.
      const member = grant && ctx.world.members.find((m) => m.id === grant.memberId);
      // The grant must belong to this very lesson, so one issued for kv-101 doesn't open kv-102.
      // The expiry test is strict: a grant whose expiresAt equals the current millisecond is
      // already refused. mayWatch is asked again at this point, so a member who lost access after
      // the grant was issued is turned away. The catalogue lookup covers grants for ids that are
      // not seeded, and playerPage depends on it.
      const valid =
        grant &&
        member &&
        grant.videoId === request.params.vid &&
        grant.expiresAt > Date.now() &&
        mayWatch(member, s) &&
        videoIndex(grant.videoId);
      // Set before the branch because both the player page and the refusal are HTML.
      reply.type('text/html; charset=utf-8');
      if (!valid) return reply.code(403).send(REFUSED_PAGE);
      return playerPage(ctx.urls().website, request.params.vid, s.playerApi);
    });

    // Target of the player page's link to more courses, a same-origin page that leads away from
    // the lesson.
    app.get('/app/courses', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>课程</title><p>澜岳社区课程总览</p>`),
    );
    app.get('/widgets/notice', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>社区公告</p>'),
    );
    // The number in the path is not read. The page takes its length from the d query parameter and
    // falls back to 600 seconds when that is absent, zero or not a number.
    app.get('/video/:n', async (_request, reply) => reply.type('text/html; charset=utf-8').send(STAND_IN_VIDEO));
    app.get('/api/player.js', async (_request, reply) => {
      // Read on each request, so a change of mode applies to the next load of the script.
      const mode = state().playerApi;
      if (mode === 'missing') return reply.code(404).send('not found');
      // A promise that never settles keeps the request open without a reply, so the loader sees
      // neither success nor an error and needs its own timeout.
      if (mode === 'hanging') return new Promise(() => undefined);
      // Reached by both remaining modes, since the in-page mode loads its script from this route
      // too.
      return reply.type('text/javascript; charset=utf-8').send(PLAYER_API);
    });
  });
}
