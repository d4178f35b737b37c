// The script the app runs in the website's player page, the messages it sends back over the
// "MivoLearning" channel, and the commands the app sends to it.
import { VideoProgress } from '../records';
import { COMPLETION_WINDOW_MS } from '../timing';

/**
 * The script body spells this name out as window.MivoLearning instead of taking it from here, so a
 * change must be made in both places.
 */
export const LESSON_CHANNEL = 'MivoLearning';
/** The embedded video player's origin in a production build. */
export const PRODUCTION_PLAYER_ORIGIN = 'https://player.vimeo.com';
/**
 * These lie within the 0.25 to 3 that parseLessonBridgeMessage accepts; a rate outside that range
 * would have its reports dropped.
 */
export const lessonPlaybackRates: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0];
/**
 * Measured as string length, before any JSON parsing; exactly 2048 still passes.
 */
export const MAX_BRIDGE_MESSAGE_LENGTH = 2048;

/** The shortest text that reads back as the same number, with ".0" for whole numbers. */
export function formatCommandNumber(value: number): string {
  const text = String(value);
  // 12 becomes "12.0" and 12.5 stays as it is. The pattern keeps ".0" off exponent forms: 1e21
  // prints as "1e+21", and "1e+21.0" would not be valid JavaScript.
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * The command is inserted as code, so it must be a complete call such as seek(12.5). Until the
 * script has set up MivoLessonPlayer, the && makes the statement do nothing.
 */
export function lessonCommand(command: string): string {
  return `window.MivoLessonPlayer && window.MivoLessonPlayer.${command};`;
}

export const seekCommand = (seconds: number) => `seek(${formatCommandNumber(seconds)})`;
export const rateCommand = (rate: number) => `rate(${formatCommandNumber(rate)})`;

/**
 * Continues the function that lessonBridgeScript opens, where c is defined. The nonce is stored
 * before the first await, so a second run with the same nonce stops at once. A start position is
 * applied only between 0 and the duration; a refused rate sends an error but setup goes on.
 * Reports run through one promise chain, so they leave in the order of their events. timeupdate is
 * limited to one per 8 s: after one at 0 s, one at 5 s is dropped and one at 8 s is sent. The
 * commands exist before 'ready' is reported.
 */
const BODY = String.raw`
  const playerOrigin = __PLAYER_ORIGIN__;
  if (window !== window.top || location.href !== c.url) return;
  if (window.__mivoLessonNonce === c.nonce) return;
  window.__mivoLessonNonce = c.nonce;
  const send = (type, data) => {
    try {
      window.MivoLearning.postMessage(JSON.stringify(Object.assign({ nonce: c.nonce, video_id: c.videoId, type: type }, data || {})));
    } catch (e) {}
  };
  try {
    let frame = null;
    for (const f of Array.from(document.getElementsByTagName('iframe'))) {
      let u;
      try { u = new URL(f.getAttribute('src') || ''); } catch (e) { continue; }
      if (u.protocol + '//' + u.host === playerOrigin && u.pathname.indexOf('/video/') === 0) { frame = f; break; }
    }
    if (!frame) throw new Error('no_player');
    if (!window.Vimeo || !window.Vimeo.Player) {
      await new Promise((resolve, reject) => {
        const s = document.createElement('script');
        const timer = setTimeout(() => reject(new Error('sdk_timeout')), 12000);
        s.onload = () => { clearTimeout(timer); resolve(); };
        s.onerror = () => { clearTimeout(timer); reject(new Error('sdk_unavailable')); };
        s.src = playerOrigin + '/api/player.js';
        document.head.appendChild(s);
      });
    }
    const player = new window.Vimeo.Player(frame);
    await player.ready();
    const duration = await player.getDuration();
    if (typeof duration !== 'number' || !isFinite(duration) || duration <= 0) throw new Error('duration_unavailable');
    if (c.seconds > 0 && c.seconds < duration) await player.setCurrentTime(c.seconds);
    if (c.rate !== 1) {
      try { await player.setPlaybackRate(c.rate); } catch (e) { send('error'); }
    }
    let chain = Promise.resolve();
    const report = (type) => {
      chain = chain.then(() => Promise.all([player.getCurrentTime(), player.getDuration(), player.getPlaybackRate()]).then(
        (v) => send(type, { seconds: v[0], duration: v[1], rate: v[2] }),
        () => send('error'),
      ));
      return chain;
    };
    let lastTimeupdate = null;
    player.on('timeupdate', () => {
      const now = Date.now();
      if (lastTimeupdate !== null && now - lastTimeupdate < 8000) return;
      lastTimeupdate = now;
      report('timeupdate');
    });
    ['pause', 'seeked', 'ended', 'playbackratechange'].forEach((name) => player.on(name, () => report(name)));
    const then = (task, type) => Promise.resolve().then(task).then(() => report(type), () => send('error'));
    window.MivoLessonPlayer = {
      seek: (seconds) => then(() => player.setCurrentTime(seconds), 'seeked'),
      rate: (rate) => then(() => player.setPlaybackRate(rate), 'playbackratechange'),
      snapshot: () => report('snapshot'),
      pause: () => then(() => player.pause(), 'pause'),
    };
    await report('ready');
  } catch (e) {
    send('error');
  }
})();
`;

export interface LessonBridgeOptions {
  /** Scheme and host of the embedded player and its API script. */
  playerOrigin?: string;
}

/**
 * Builds the text to run in the page. Without progress, or with a completed lesson, playback
 * starts at 0; otherwise the stored milliseconds become seconds, 12,500 giving 12.5.
 */
export function lessonBridgeScript(
  nonce: string,
  playerUrl: string,
  progress: VideoProgress | undefined,
  videoId: string,
  options: LessonBridgeOptions = {},
): string {
  // The body compares url with location.href exactly and returns silently on a difference, so
  // playerUrl must be the address as the browser reports it.
  const config = {
    videoId,
    nonce,
    url: playerUrl,
    seconds: !progress || progress.completed ? 0 : progress.positionMs / 1000,
    rate: progress?.playbackRate ?? 1.0,
  };
  const origin = JSON.stringify(options.playerOrigin ?? PRODUCTION_PLAYER_ORIGIN);
  // The replacement is a function because a plain string would have sequences such as $&
  // interpreted. replace changes the first match only, so the placeholder must occur once in BODY.
  return `(async function() {\n  const c = ${JSON.stringify(config)};${BODY.replace('__PLAYER_ORIGIN__', () => origin)}`;
}

export interface LessonBridgeEvent {
  type: string;
  progress: VideoProgress | undefined;
}

/**
 * 'error' is missing on purpose: it carries no numbers and is handled before this set is
 * consulted.
 */
const PROGRESS_TYPES: ReadonlySet<string> = new Set(['ready', 'timeupdate', 'pause', 'seeked', 'ended', 'playbackratechange', 'snapshot']);

/**
 * Math.round sends halves upward, so -2.5 would give -2; working on the absolute value gives -3.
 * For the non-negative times parsed here the two agree.
 */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function finiteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Gives undefined for whatever it does not accept, and does not throw. The nonce and video id must
 * match the current load, so late messages from an earlier one are dropped before their numbers
 * are read.
 */
export function parseLessonBridgeMessage(text: string, nonce: string, videoId: string): LessonBridgeEvent | undefined {
  if (typeof text !== 'string' || text.length > MAX_BRIDGE_MESSAGE_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const message = value as Record<string, unknown>;
  if (message.nonce !== nonce || message.video_id !== videoId) return undefined;
  const type = message.type;
  if (type === 'error') return { type, progress: undefined };
  if (typeof type !== 'string' || !PROGRESS_TYPES.has(type)) return undefined;
  const { seconds, duration, rate } = message;
  if (!finiteNumber(seconds) || !finiteNumber(duration) || !finiteNumber(rate)) return undefined;
  // The position may run up to half a second past the duration, as players can report at the end;
  // beyond that the message is refused.
  if (seconds < 0 || duration <= 0 || duration > 86_400 || seconds > duration + 0.5 || rate < 0.25 || rate > 3) return undefined;
  const durationMs = roundHalfAway(duration * 1000);
  // Clamps that overrun: 100.5 s of a 100 s video is stored as 100,000 ms.
  const positionMs = Math.min(durationMs, Math.max(0, roundHalfAway(seconds * 1000)));
  // Being near the end is not enough; only an 'ended' event inside the window completes the
  // lesson.
  const completed = type === 'ended' && durationMs - positionMs <= COMPLETION_WINDOW_MS;
  return {
    type,
    progress: new VideoProgress({ videoId, positionMs, durationMs, playbackRate: rate, completed, revision: 0 }),
  };
}

/** Completion stays once reached while the position stays within the window of the end. */
export function keepCompletion(current: VideoProgress | undefined, next: VideoProgress): VideoProgress {
  // Parsed events other than 'ended' carry completed = false, so a pause just after the end would
  // undo it. Moving back beyond the window does clear it.
  if (current?.completed && !next.completed && next.durationMs - next.positionMs <= COMPLETION_WINDOW_MS)
    return next.with({ completed: true });
  return next;
}
