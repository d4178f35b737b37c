// Draws the binding guide's step pictures (assets/guides/*.webp) in the system Chromium:
// `node scripts/guides/render.mjs`. Each picture is a 660 × 1180 mock screen of the step. Every
// text must be drawn by Noto Sans CJK SC or Noto Color Emoji (Debian: fonts-noto-cjk,
// fonts-noto-color-emoji); a glyph that falls back to any other font fails the run instead of
// baking a missing-glyph box into a picture.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../chromium.mjs';

/**
 * Resolved from this script's own place, so the run may start in any directory.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../assets/guides');
/**
 * Serves as both the page's font stack and the list of families a picture may use, so the two
 * cannot drift apart. The order counts: the emoji font draws what the first one lacks.
 */
const FONTS = ['Noto Sans CJK SC', 'Noto Color Emoji'];
const DISCORD = '#5765F2';
const TELEGRAM = '#229FD9';

/** One picture: the brand colour, the header, three rows (a row may have a second, spaced part) and the button. */
const GUIDES = [
  {
    file: 'discord-join',
    brand: DISCORD,
    header: 'Discord 邀请',
    rows: [['服务器：澜岳社区'], ['成员 12,480 · 在线 1,906'], ['确认服务器名称后接受邀请']],
    button: '接受邀请',
  },
  {
    file: 'discord-bind',
    brand: DISCORD,
    header: '会员权限中枢',
    rows: [['网页账号', '已绑定'], ['Discord', '未绑定'], ['授权仅用于确认账号身份']],
    button: '去绑定',
  },
  {
    file: 'discord-subscribe',
    brand: DISCORD,
    header: '通知订阅',
    rows: [['#策略信号', '已解锁'], ['KOL：老周看盘 🔔'], ['选中后按身份组提醒']],
    button: '已订阅',
  },
  {
    file: 'telegram-bind',
    brand: TELEGRAM,
    header: '澜岳会员助手',
    rows: [['一次性绑定链接'], ['有效期 10 分钟'], ['点击“开始绑定”完成验证']],
    button: '开始绑定',
  },
  {
    file: 'telegram-notifications',
    brand: TELEGRAM,
    header: '澜岳社区 · 会员频道',
    rows: [['通知', '已开启'], ['消息预览', '保留'], ['权限同步后即可进入']],
    button: '开启通知',
  },
];

/**
 * Enough for text between tags; quotes stay as they are, so the result does not suit an attribute
 * value.
 */
const escape = (text) => text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]);

function html({ brand, header, rows, button }) {
  const row = (parts) => `<div class="row">${parts.map((p) => `<span>${escape(p)}</span>`).join('')}</div>`;
  return `<!doctype html><meta charset="utf-8"><style>
    * { margin: 0; box-sizing: border-box; }
    body { width: 660px; height: 1180px; background: #111116; font-family: ${FONTS.map((f) => `"${f}"`).join(', ')}; -webkit-font-smoothing: antialiased; }
    .caption { position: absolute; left: 40px; top: 40px; font-size: 26px; line-height: 40px; color: #8B8B94; }
    .card { position: absolute; left: 40px; top: 110px; width: 580px; height: 1020px; border-radius: 28px; background: #1C1C25; }
    .header { position: absolute; left: 40px; top: 50px; width: 500px; height: 120px; border-radius: 16px; background: ${brand};
      display: flex; align-items: center; padding-left: 30px; font-size: 38px; font-weight: 700; color: #FFFFFF; }
    .rows { position: absolute; left: 40px; top: 220px; width: 500px; }
    .row { height: 100px; margin-bottom: 30px; border-radius: 12px; background: #262632; display: flex; align-items: center;
      padding-left: 30px; font-size: 30px; color: #DEDFE5; }
    .row span + span { margin-left: 32px; }
    .button { position: absolute; left: 70px; top: 790px; width: 440px; height: 96px; border-radius: 48px; background: ${brand};
      display: flex; align-items: center; justify-content: center; font-size: 36px; font-weight: 700; color: #FFFFFF; }
  </style>
  <div class="caption">澜岳社区 · 使用指南</div>
  <div class="card">
    <div class="header">${escape(header)}</div>
    <div class="rows">${rows.map(row).join('')}</div>
    <div class="button">${escape(button)}</div>
  </div>`;
}

/** The fonts that drew the page's text, by family. */
async function fontsUsed(cdp) {
  // The protocol's CSS domain needs the DOM domain enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  // Depth -1 fetches the whole tree at once, so the walk below needs no further request for
  // children. The document is asked for anew on every call, since each guide replaces the page's
  // content and old node ids no longer apply.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const used = new Set();
  const visit = async (node) => {
    // Only elements (node type 1) are asked for their fonts; text nodes are passed over, as their
    // text counts towards the element holding them.
    if (node.nodeType === 1) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId });
      for (const font of fonts) used.add(font.familyName);
    }
    for (const child of node.children ?? []) await visit(child);
  };
  await visit(root);
  return used;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so the screenshot measures exactly
  // 660 × 1180.
  const page = await browser.newPage({ viewport: { width: 660, height: 1180 }, deviceScaleFactor: 1 });
  const cdp = await page.context().newCDPSession(page);
  for (const guide of GUIDES) {
    await page.setContent(html(guide));
    await page.evaluate(() => document.fonts.ready);
    // Checked before the screenshot, so a picture with a foreign font is never written. The 🔔 in
    // discord-subscribe passes when Noto Color Emoji draws it; any other family lands in this
    // list. Pictures finished earlier in the same run stay on disk.
    const strange = [...(await fontsUsed(cdp))].filter((family) => !FONTS.includes(family));
    if (strange.length > 0) {
      throw new Error(
        `${guide.file}: text drawn with ${strange.join(', ')}, so a glyph is missing from ${FONTS.join(' or ')} (Debian: fonts-noto-cjk, fonts-noto-color-emoji)`,
      );
    }
    const png = await page.screenshot({ type: 'png' });
    // Chromium encodes WebP itself, so the pictures need no image tool.
    const webp = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // Until the image is decoded its natural size may still be 0, which would give an empty
      // canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d').drawImage(image, 0, 0);
      // toBlob reports through a callback, hence the promise; 0.9 is the WebP quality on a scale
      // from 0 to 1.
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // The result of evaluate has to be serialised on its way back to Node, so the bytes travel
      // as base64. btoa takes characters up to code 255 only, which one character per byte keeps
      // to.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, png.toString('base64'));
    // Replaces an existing picture of that name; the folder must already exist, as writeFileSync
    // does not create it.
    writeFileSync(join(OUT_DIR, `${guide.file}.webp`), Buffer.from(webp, 'base64'));
    console.log(`assets/guides/${guide.file}.webp`);
  }
} finally {
  // Runs after a font failure too, so no Chromium process is left behind when the error ends the
  // run.
  await browser.close();
}
