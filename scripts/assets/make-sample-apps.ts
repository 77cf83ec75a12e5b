// Draws the browser preview's sample installed apps: one PNG launcher icon per app and the
// manifest apps.json, into public/assets/sample-apps/. Rendered by Debian's Chromium.
// Run: npx tsx scripts/assets/make-sample-apps.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureChromium } from '../run/chromium';

/**
 * Resolved from the script's own folder, two levels up, so the output lands in the same place
 * whatever directory the command is run from.
 */
const OUT = resolve(import.meta.dirname, '../..', 'public', 'assets', 'sample-apps');
/**
 * Icon side in pixels. It sets both the drawn size of the SVG and the browser viewport, so the
 * icon exactly fills the view. The 108-unit canvas is scaled by 96/108, about 0.89, so a stroke 6
 * units wide comes out a little over 5 pixels.
 */
const SIZE = 96;

// Glyphs on a 108-unit canvas (the adaptive-icon grid); drawn in white unless they say otherwise.
const W = '#fff';
/**
 * Each value is a fragment without an svg root of its own; iconSvg places it on top of the
 * background. Eight-digit colours end in their opacity, so #00000040 shades the white beneath it
 * by about a quarter. Repeated parts are computed: the keyboard's keys start at 25 + i * 10.5, the
 * last at 77.5 and ending at 84.5, inside a body that ends at 90. The wave's bars use y = 54 - h
 * and height 2h, which centres them on 54. The gear's dashes add up to 15.7 units, which fits its
 * circumference of about 125.7 eight times.
 */
const glyphs: Record<string, string> = {
  sunCloud: `<circle cx="44" cy="44" r="16" fill="#ffe082"/><g stroke="#ffe082" stroke-width="5" stroke-linecap="round"><line x1="44" y1="16" x2="44" y2="22"/><line x1="16" y1="44" x2="22" y2="44"/><line x1="24" y1="24" x2="28" y2="28"/><line x1="64" y1="24" x2="60" y2="28"/></g><path d="M38 80h36a14 14 0 0 0 0-28 20 20 0 0 0-38 4 12 12 0 0 0 2 24z" fill="${W}"/>`,
  wallet: `<rect x="24" y="34" width="60" height="44" rx="8" fill="${W}"/><rect x="60" y="48" width="28" height="16" rx="6" fill="#00000033"/><circle cx="68" cy="56" r="4" fill="${W}"/><path d="M30 34l36-12 4 12z" fill="#ffffffcc"/>`,
  crown: `<path d="M24 72l-4-36 18 14 16-24 16 24 18-14-4 36z" fill="${W}"/><rect x="26" y="76" width="56" height="8" rx="3" fill="${W}"/>`,
  cloud: `<path d="M34 76h42a16 16 0 0 0 2-32 22 22 0 0 0-42-2 16 16 0 0 0-2 34z" fill="${W}"/>`,
  book: `<path d="M30 24h40a8 8 0 0 1 8 8v52H38a8 8 0 0 1-8-8z" fill="${W}"/><rect x="40" y="36" width="28" height="5" rx="2" fill="#00000040"/><rect x="40" y="46" width="20" height="5" rx="2" fill="#00000040"/><path d="M30 76a8 8 0 0 1 8-8h40v6H38a2 2 0 0 0 0 4h40v6H38a8 8 0 0 1-8-8z" fill="#00000030"/>`,
  envelope: `<rect x="20" y="32" width="68" height="46" rx="6" fill="${W}"/><path d="M22 36l32 24 32-24" fill="none" stroke="#00000055" stroke-width="5" stroke-linejoin="round"/>`,
  folder: `<path d="M20 34a6 6 0 0 1 6-6h18l8 8h30a6 6 0 0 1 6 6v34a6 6 0 0 1-6 6H26a6 6 0 0 1-6-6z" fill="${W}"/><rect x="20" y="44" width="68" height="4" fill="#00000022"/>`,
  pulse: `<path d="M54 82S22 62 22 42a16 16 0 0 1 32-4 16 16 0 0 1 32 4c0 20-32 40-32 40z" fill="${W}"/><path d="M30 52h12l5-10 8 20 6-12h17" fill="none" stroke="#e53935" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  picture: `<rect x="22" y="26" width="64" height="56" rx="8" fill="${W}"/><circle cx="40" cy="42" r="7" fill="#ffb300"/><path d="M26 78l20-22 12 12 8-8 16 18z" fill="#43a047"/>`,
  mountain: `<path d="M16 80l26-40 14 20 10-12 26 32z" fill="${W}"/><path d="M42 40l8 12-8-4-6 4z" fill="#00000030"/><circle cx="74" cy="32" r="7" fill="#fff59d"/>`,
  openBook: `<path d="M54 36c-8-8-20-10-32-8v48c12-2 24 0 32 8 8-8 20-10 32-8V28c-12-2-24 0-32 8z" fill="${W}"/><path d="M54 36v48" stroke="#00000040" stroke-width="4"/>`,
  puzzle: `<path d="M26 30h16a8 8 0 1 1 16 0h16v16a8 8 0 1 1 0 16v16H58a8 8 0 1 0-16 0H26V62a8 8 0 1 0 0-16z" fill="${W}"/>`,
  keyboard: `<rect x="18" y="34" width="72" height="42" rx="7" fill="${W}"/>${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${25 + i * 10.5}" y="41" width="7" height="7" rx="1.5" fill="#00000045"/><rect x="${25 + i * 10.5}" y="52" width="7" height="7" rx="1.5" fill="#00000045"/>`).join('')}<rect x="34" y="63" width="40" height="6" rx="2" fill="#00000045"/>`,
  bubble: `<path d="M24 30h60a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H48l-16 12v-12h-8a6 6 0 0 1-6-6V36a6 6 0 0 1 6-6z" fill="${W}"/><text x="54" y="62" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="24" text-anchor="middle" fill="#00000066">Aa</text>`,
  pin: `<path d="M54 88S30 62 30 44a24 24 0 0 1 48 0c0 18-24 44-24 44z" fill="${W}"/><circle cx="54" cy="44" r="9" fill="#00000040"/>`,
  bus: `<rect x="28" y="22" width="52" height="58" rx="10" fill="${W}"/><rect x="34" y="32" width="40" height="22" rx="3" fill="#00000040"/><circle cx="39" cy="68" r="4" fill="#00000055"/><circle cx="69" cy="68" r="4" fill="#00000055"/><rect x="32" y="80" width="10" height="8" rx="2" fill="${W}"/><rect x="66" y="80" width="10" height="8" rx="2" fill="${W}"/>`,
  news: `<rect x="22" y="26" width="64" height="56" rx="6" fill="${W}"/><rect x="30" y="34" width="22" height="18" rx="2" fill="#00000045"/><rect x="58" y="34" width="20" height="4" rx="2" fill="#00000040"/><rect x="58" y="42" width="20" height="4" rx="2" fill="#00000040"/><rect x="30" y="60" width="48" height="4" rx="2" fill="#00000040"/><rect x="30" y="69" width="36" height="4" rx="2" fill="#00000040"/>`,
  note: `<path d="M30 22h36l14 14v50H30z" fill="${W}"/><path d="M66 22v14h14" fill="#00000025"/><rect x="38" y="46" width="32" height="4" rx="2" fill="#00000040"/><rect x="38" y="56" width="32" height="4" rx="2" fill="#00000040"/><rect x="38" y="66" width="22" height="4" rx="2" fill="#00000040"/>`,
  radio: `<circle cx="54" cy="58" r="7" fill="${W}"/><g fill="none" stroke="${W}" stroke-width="6" stroke-linecap="round"><path d="M40 44a20 20 0 0 0 0 28M68 44a20 20 0 0 1 0 28"/><path d="M30 34a34 34 0 0 0 0 48M78 34a34 34 0 0 1 0 48"/></g>`,
  camera: `<path d="M22 40a6 6 0 0 1 6-6h10l6-8h20l6 8h10a6 6 0 0 1 6 6v36a6 6 0 0 1-6 6H28a6 6 0 0 1-6-6z" fill="${W}"/><circle cx="54" cy="57" r="14" fill="#00000050"/><circle cx="54" cy="57" r="8" fill="${W}"/>`,
  mic: `<rect x="44" y="20" width="20" height="40" rx="10" fill="${W}"/><path d="M34 52a20 20 0 0 0 40 0" fill="none" stroke="${W}" stroke-width="6" stroke-linecap="round"/><rect x="51" y="72" width="6" height="12" fill="${W}"/><rect x="40" y="82" width="28" height="6" rx="3" fill="${W}"/>`,
  qr: `<rect x="24" y="24" width="60" height="60" rx="6" fill="${W}"/>${([[30, 30], [62, 30], [30, 62]] as const).map(([x, y]) => `<rect x="${x}" y="${y}" width="16" height="16" rx="2" fill="#000000aa"/><rect x="${x + 5}" y="${y + 5}" width="6" height="6" fill="${W}"/>`).join('')}${[[52, 52], [60, 60], [70, 54], [54, 70], [68, 70], [52, 38], [40, 52]].map(([x, y]) => `<rect x="${x}" y="${y}" width="6" height="6" fill="#000000aa"/>`).join('')}`,
  star: `<path d="M54 18l10 22 24 3-18 16 5 24-21-12-21 12 5-24-18-16 24-3z" fill="${W}"/>`,
  bowl: `<path d="M20 52h68a34 30 0 0 1-68 0z" fill="${W}"/><path d="M40 44c0-8 6-8 6-16M54 44c0-8 6-8 6-16M68 44c0-8 6-8 6-16" fill="none" stroke="${W}" stroke-width="4" stroke-linecap="round"/>`,
  bolt: `<path d="M62 16L30 60h20l-6 32 34-46H58z" fill="${W}"/>`,
  moonStar: `<path d="M60 22a30 30 0 1 0 26 44 24 24 0 1 1-26-44z" fill="${W}"/><path d="M70 30l3 7 7 1-5 5 1 7-6-4-6 4 1-7-5-5 7-1z" fill="#fff59d"/>`,
  grid: `<rect x="24" y="24" width="60" height="60" rx="6" fill="${W}"/><g stroke="#00000050" stroke-width="3"><line x1="44" y1="26" x2="44" y2="82"/><line x1="64" y1="26" x2="64" y2="82"/><line x1="26" y1="44" x2="82" y2="44"/><line x1="26" y1="64" x2="82" y2="64"/></g><text x="34" y="41" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="14" text-anchor="middle" fill="#1e88e5">5</text><text x="74" y="61" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="14" text-anchor="middle" fill="#1e88e5">3</text><text x="54" y="79" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="14" text-anchor="middle" fill="#1e88e5">8</text>`,
  check: `<rect x="24" y="24" width="60" height="60" rx="14" fill="${W}"/><path d="M38 55l11 11 22-24" fill="none" stroke="#43a047" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  globe: `<circle cx="54" cy="54" r="30" fill="none" stroke="${W}" stroke-width="6"/><ellipse cx="54" cy="54" rx="13" ry="30" fill="none" stroke="${W}" stroke-width="5"/><line x1="24" y1="54" x2="84" y2="54" stroke="${W}" stroke-width="5"/>`,
  tv: `<rect x="18" y="30" width="72" height="48" rx="8" fill="${W}"/><rect x="25" y="37" width="58" height="34" rx="3" fill="#00000045"/><path d="M44 18l10 12 10-12" fill="none" stroke="${W}" stroke-width="5" stroke-linecap="round"/><path d="M48 46v16l14-8z" fill="${W}"/>`,
  musicNote: `<path d="M46 24l36-8v50a10 10 0 1 1-6-9V34l-24 6v34a10 10 0 1 1-6-9z" fill="${W}"/>`,
  arrows: `<path d="M26 40h46l-10-10M82 68H36l10 10" fill="none" stroke="${W}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  lock: `<rect x="28" y="48" width="52" height="38" rx="7" fill="${W}"/><path d="M38 48V38a16 16 0 0 1 32 0v10" fill="none" stroke="${W}" stroke-width="7"/><circle cx="54" cy="64" r="5" fill="#00000060"/><rect x="52" y="66" width="4" height="10" rx="2" fill="#00000060"/>`,
  wave: `${[14, 26, 38, 22, 32, 16, 10].map((h, i) => `<rect x="${25 + i * 9}" y="${54 - h}" width="6" height="${h * 2}" rx="3" fill="${W}"/>`).join('')}`,
  bubbles: `<path d="M20 26h44a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6H38l-12 10V60h-6a6 6 0 0 1-6-6V32a6 6 0 0 1 6-6z" fill="${W}"/><path d="M76 46h8a6 6 0 0 1 6 6v22a6 6 0 0 1-6 6h-2v10l-12-10H52a6 6 0 0 1-6-6v-8h18a12 12 0 0 0 12-12z" fill="#ffffffaa"/>`,
  chart: `<rect x="24" y="56" width="12" height="26" rx="3" fill="${W}"/><rect x="42" y="42" width="12" height="40" rx="3" fill="${W}"/><rect x="60" y="30" width="12" height="52" rx="3" fill="${W}"/><path d="M24 44l18-12 14 8 22-16" fill="none" stroke="#fff59d" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  leaf: `<path d="M54 86c-4-14-4-30 0-44 4 14 4 30 0 44zM54 86c-12-8-22-20-24-36 14 4 22 18 24 36zM54 86c12-8 22-20 24-36-14 4-22 18-24 36z" fill="${W}"/><circle cx="54" cy="30" r="7" fill="${W}"/>`,
  clock: `<circle cx="54" cy="54" r="30" fill="${W}"/><path d="M54 36v18l12 8" fill="none" stroke="#00000070" stroke-width="6" stroke-linecap="round"/>`,
  archive: `<rect x="22" y="26" width="64" height="16" rx="4" fill="${W}"/><path d="M26 46h56v32a6 6 0 0 1-6 6H32a6 6 0 0 1-6-6z" fill="${W}"/><rect x="44" y="54" width="20" height="6" rx="3" fill="#00000045"/>`,
  bank: `<path d="M54 18l34 16v6H20v-6z" fill="${W}"/>${[0, 1, 2, 3].map((i) => `<rect x="${27 + i * 16}" y="46" width="8" height="28" fill="${W}"/>`).join('')}<rect x="20" y="78" width="68" height="8" rx="2" fill="${W}"/>`,
  gear: `<circle cx="54" cy="54" r="20" fill="none" stroke="${W}" stroke-width="12" stroke-dasharray="10 5.7"/><circle cx="54" cy="54" r="18" fill="none" stroke="${W}" stroke-width="8"/>`,
  phone: `<rect x="34" y="18" width="40" height="72" rx="8" fill="${W}"/><rect x="39" y="27" width="30" height="50" rx="2" fill="#00000040"/><circle cx="54" cy="83" r="3" fill="#00000050"/>`,
  layers: `<path d="M54 24l32 16-32 16-32-16z" fill="${W}"/><path d="M22 54l32 16 32-16" fill="none" stroke="${W}" stroke-width="6" stroke-linejoin="round"/><path d="M22 68l32 16 32-16" fill="none" stroke="#ffffffaa" stroke-width="6" stroke-linejoin="round"/>`,
};

/**
 * One row of the table below. The glyph has to be a key of glyphs, and since that is a Record over
 * string, the compiler accepts any string here. The two colours run from the top left corner to
 * the bottom right. The package name also decides the icon's file name, so it must be unique in
 * the table. A row without the system flag is written to the manifest as false.
 */
interface SampleApp {
  name: string;
  packageName: string;
  glyph: keyof typeof glyphs;
  colors: [string, string];
  system?: boolean;
}

// Names mix capitalised and lower-case first letters, as real launchers do.
const apps: SampleApp[] = [
  { name: 'Aurora Weather', packageName: 'org.aurorasoft.weather', glyph: 'sunCloud', colors: ['#ff8a65', '#ec407a'] },
  { name: 'bitPal Wallet', packageName: 'com.bitpal.wallet', glyph: 'wallet', colors: ['#26a69a', '#00695c'] },
  { name: 'Chess Club', packageName: 'net.chessclub.app', glyph: 'crown', colors: ['#8d6e63', '#3e2723'] },
  { name: 'Cloud Drive', packageName: 'io.clouddrive.android', glyph: 'cloud', colors: ['#4fc3f7', '#1976d2'] },
  { name: 'daily Journal', packageName: 'com.dailyjournal.notes', glyph: 'book', colors: ['#ba68c8', '#6a1b9a'] },
  { name: 'eMail Express', packageName: 'com.emailexpress.mail', glyph: 'envelope', colors: ['#ef5350', '#b71c1c'] },
  { name: 'Files Lite', packageName: 'org.fileslite.manager', glyph: 'folder', colors: ['#ffca28', '#f57f17'] },
  { name: 'Fitness Tracker', packageName: 'com.fittrack.app', glyph: 'pulse', colors: ['#f48fb1', '#d81b60'] },
  { name: 'Gallery', packageName: 'org.example.gallery', glyph: 'picture', colors: ['#81d4fa', '#0288d1'] },
  { name: 'Hiking Trails', packageName: 'com.trailmate.hiking', glyph: 'mountain', colors: ['#66bb6a', '#1b5e20'] },
  { name: 'iReader', packageName: 'com.ireader.books', glyph: 'openBook', colors: ['#ffb74d', '#e65100'] },
  { name: 'Jigsaw Puzzles', packageName: 'com.puzzleworks.jigsaw', glyph: 'puzzle', colors: ['#9575cd', '#4527a0'] },
  { name: 'Keyboard Plus', packageName: 'com.keyplus.input', glyph: 'keyboard', colors: ['#90a4ae', '#37474f'] },
  { name: 'Lingo Learn', packageName: 'com.lingolearn.app', glyph: 'bubble', colors: ['#aed581', '#558b2f'] },
  { name: 'Maps Lite', packageName: 'org.mapslite.nav', glyph: 'pin', colors: ['#4db6ac', '#00796b'] },
  { name: 'Metro Transit', packageName: 'city.metro.transit', glyph: 'bus', colors: ['#ffa726', '#ef6c00'] },
  { name: 'News Digest', packageName: 'com.newsdigest.reader', glyph: 'news', colors: ['#78909c', '#263238'] },
  { name: 'Notes', packageName: 'org.example.notes', glyph: 'note', colors: ['#fff176', '#fbc02d'] },
  { name: 'Open Radio', packageName: 'org.openradio.player', glyph: 'radio', colors: ['#e57373', '#c62828'] },
  { name: 'Photo Editor', packageName: 'com.photoeditor.pro', glyph: 'camera', colors: ['#7986cb', '#283593'] },
  { name: 'Podcast Player', packageName: 'fm.podplayer.app', glyph: 'mic', colors: ['#ab47bc', '#4a148c'] },
  { name: 'qrScan', packageName: 'com.qrscan.reader', glyph: 'qr', colors: ['#26c6da', '#00838f'] },
  { name: 'Quiz Night', packageName: 'com.quiznight.game', glyph: 'star', colors: ['#5c6bc0', '#1a237e'] },
  { name: 'Recipe Box', packageName: 'com.recipebox.cook', glyph: 'bowl', colors: ['#ff7043', '#bf360c'] },
  { name: 'Runner', packageName: 'com.runnerapp.run', glyph: 'bolt', colors: ['#ffee58', '#f9a825'] },
  { name: 'Sky Guide', packageName: 'org.skyguide.stars', glyph: 'moonStar', colors: ['#3949ab', '#0d1642'] },
  { name: 'Sudoku', packageName: 'com.sudokumaster.game', glyph: 'grid', colors: ['#64b5f6', '#1565c0'] },
  { name: 'Tasks', packageName: 'org.example.tasks', glyph: 'check', colors: ['#81c784', '#2e7d32'] },
  { name: 'Translate Pro', packageName: 'com.translatepro.app', glyph: 'globe', colors: ['#42a5f5', '#0d47a1'] },
  { name: 'tvGuide', packageName: 'tv.guide.listings', glyph: 'tv', colors: ['#ec407a', '#880e4f'] },
  { name: 'uMusic', packageName: 'com.umusic.player', glyph: 'musicNote', colors: ['#ff5252', '#7b1fa2'] },
  { name: 'Unit Converter', packageName: 'com.unitconv.tools', glyph: 'arrows', colors: ['#4dd0e1', '#006064'] },
  { name: 'Vault', packageName: 'com.vaultapp.secure', glyph: 'lock', colors: ['#546e7a', '#102027'] },
  { name: 'Voice Recorder', packageName: 'com.voicerec.app', glyph: 'wave', colors: ['#ef5350', '#880e4f'] },
  { name: 'WalkieTalk', packageName: 'com.walkietalk.chat', glyph: 'bubbles', colors: ['#29b6f6', '#01579b'] },
  { name: 'Budget Planner', packageName: 'com.budgetplanner.money', glyph: 'chart', colors: ['#66bb6a', '#00695c'] },
  { name: 'Yoga Flow', packageName: 'com.yogaflow.app', glyph: 'leaf', colors: ['#a5d6a7', '#388e3c'] },
  { name: 'Zen Timer', packageName: 'com.zentimer.app', glyph: 'clock', colors: ['#b0bec5', '#455a64'] },
  { name: 'Zip Extractor', packageName: 'com.zipextract.tools', glyph: 'archive', colors: ['#ffd54f', '#ff8f00'] },
  { name: 'bank24', packageName: 'eu.bank24.mobile', glyph: 'bank', colors: ['#1e88e5', '#002f6c'] },
  // System apps: listed by the platform but left out when the query excludes system apps.
  { name: 'Settings', packageName: 'com.android.settings', glyph: 'gear', colors: ['#78909c', '#37474f'], system: true },
  { name: 'Android System', packageName: 'android', glyph: 'phone', colors: ['#9ccc65', '#33691e'], system: true },
  { name: 'System UI', packageName: 'com.android.systemui', glyph: 'layers', colors: ['#7e57c2', '#311b92'], system: true },
];

/**
 * Builds the whole icon as SVG text, painted from back to front: gradient tile, faint highlight,
 * glyph. The id serves only to name the gradient, so any number that is unique within one document
 * will do; main passes the app's position in the table.
 */
function iconSvg(app: SampleApp, id: number): string {
  const [from, to] = app.colors;
  // The viewBox keeps the glyph coordinates in 108 units while width and height set the pixel
  // size. The gradient's 0 to 1 coordinates are relative to the tile's bounding box, which makes
  // it run corner to corner. The tile spans 2 to 106, leaving a margin of 2 units, and what lies
  // outside its rounded corners stays unpainted. The highlight covers the upper half, from 2 to
  // 54; its corner radius of 30 is cut to 26 vertically, half its height.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 108 108">
  <defs><linearGradient id="g${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="2" y="2" width="104" height="104" rx="30" fill="url(#g${id})"/>
  <rect x="2" y="2" width="104" height="52" rx="30" fill="#ffffff" opacity="0.07"/>
  ${glyphs[app.glyph]}
</svg>`;
}

/**
 * Turns each run of characters other than letters and digits into one hyphen:
 * org.aurorasoft.weather becomes org-aurorasoft-weather.png, and android becomes android.png. The
 * drawing loop and the manifest both call this, which keeps the icon field equal to the name on
 * disk. Package names that differ only in punctuation would share a file, and the later icon would
 * replace the earlier one.
 */
function fileName(app: SampleApp): string {
  return `${app.packageName.replace(/[^a-z0-9]+/gi, '-')}.png`;
}

/**
 * Clears the old icons, draws the new ones, then writes the manifest. The manifest comes last, so
 * when drawing fails the error leaves the function before apps.json is touched, although the old
 * icons are already gone by then.
 */
async function main(): Promise<void> {
  // Has to come before the listing below, which throws when the folder does not exist. With the
  // recursive option, missing parents are created and an existing folder is no error.
  mkdirSync(OUT, { recursive: true });
  // Removes icons of apps that have since been renamed or dropped from the table, which would
  // otherwise stay behind. Files with other endings are kept; apps.json is simply overwritten at
  // the end.
  for (const f of readdirSync(OUT)) if (f.endsWith('.png')) rmSync(join(OUT, f));
  // Chromium refuses to start as root with its sandbox on, as happens in many containers, so the
  // sandbox is switched off for user id 0 alone. On Windows getuid does not exist; the optional
  // call then gives undefined and the sandbox stays on.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  // The explicit path makes Playwright start this browser instead of its own download. The launch
  // stands outside the try block because there is nothing to close if it fails.
  const browser = await chromium.launch({ executablePath: ensureChromium(), args });
  try {
    // With a scale factor of 1, one CSS pixel is one image pixel, so each PNG comes out at 96 by
    // 96. A single page is reused for all the icons, which is why they are drawn one after
    // another.
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
    for (const [i, app] of apps.entries()) {
      // Setting the content replaces the previous document, so the page holds exactly one svg
      // element at a time; the locator below is strict and would throw on several. The zero margin
      // puts the icon at the top left corner, where it fills the viewport; the usual body margin
      // of 8 pixels would push part of it out of view.
      await page.setContent(`<html><body style="margin:0;background:transparent">${iconSvg(app, i)}</body></html>`);
      // Leaves out the white backdrop the browser normally paints behind a page. Together with the
      // transparent body this keeps the area around the rounded corners see-through in the PNG.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(OUT, fileName(app)), png);
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind; the error still
    // reaches the caller afterwards.
    await browser.close();
  }
  // Version numbers are derived from the position in the table, so they vary between apps yet come
  // out the same on every run. For index 5, eMail Express, 1 + 5 % 4 is 2, 15 % 10 is 5 and 5 % 5
  // is 0, giving 2.5.0 with version code 135. Inserting or moving a row therefore changes the
  // versions of the rows after it. Glyph and colours are left out, as they matter only for
  // drawing.
  const manifest = apps.map((app, i) => ({
    name: app.name,
    packageName: app.packageName,
    versionName: `${1 + (i % 4)}.${(i * 3) % 10}.${i % 5}`,
    versionCode: 100 + i * 7,
    system: app.system ?? false,
    icon: fileName(app),
  }));
  // Indented by two spaces so that changes show up line by line in a diff; the final newline is
  // added by hand because JSON.stringify does not write one.
  writeFileSync(join(OUT, 'apps.json'), JSON.stringify(manifest, null, 2) + '\n');
  console.log(`Wrote ${apps.length} icons and apps.json to ${OUT}`);
}

// Awaited at the top level, so a failure in any step ends the process with an error status.
await main();
