// Draws every picture of the app from our own shapes and writes them under public/assets/.
// Run with `npm run artwork`; the splash video and the LIVE badge are encoded by ffmpeg
// (FFMPEG, or /usr/bin/ffmpeg, or ffmpeg on the PATH) from frames drawn here.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chatOffline, locationIcon } from './community.ts';
import { textLines, textWidth } from './letters.ts';
import { twitterBadge, twitterBadgeColours } from './twitter.ts';
import { membershipArtwork } from './membership.ts';
import {
  boundsOf, Canvas, circle, encodePng, grow, hex, polygon, quad, roundedRect, strokes, subtract, union,
  type Paint, type Point, type Rgba, type Sdf,
} from './raster.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'public', 'assets');

const GOLD = hex('#DEA510');
const GOLD_LIGHT = hex('#F4C84A');
const GOLD_DEEP = hex('#A87A06');
const DARK = hex('#1A1E21');
const PRIMARY = hex('#24282B');
const WHITE = hex('#FFFFFF');

const mix = (a: Rgba, b: Rgba, t: number): Rgba => [
  a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t, a[3] + (b[3] - a[3]) * t,
];
/** A top-to-bottom gold, lighter above, for a little depth. */
const goldBetween = (top: number, bottom: number): Paint => (_x, y) => {
  const t = Math.min(1, Math.max(0, (y - top) / (bottom - top)));
  return t < 0.5 ? mix(GOLD_LIGHT, GOLD, t * 2) : mix(GOLD, GOLD_DEEP, (t - 0.5) * 2);
};

function star(cx: number, cy: number, r: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const a = (-90 + i * 36) * (Math.PI / 180);
    const rr = i % 2 === 0 ? r : r * 0.42;
    pts.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
  }
  return pts;
}

function shieldOutline(s: number): Point[] {
  const p = (x: number, y: number): Point => [x * s, y * s];
  return [
    p(0.14, 0.12), ...quad(p(0.14, 0.12), p(0.32, 0.12), p(0.5, 0.06)).slice(1),
    ...quad(p(0.5, 0.06), p(0.68, 0.12), p(0.86, 0.12)).slice(1),
    p(0.86, 0.5), ...quad(p(0.86, 0.5), p(0.85, 0.8), p(0.5, 0.95)).slice(1),
    ...quad(p(0.5, 0.95), p(0.15, 0.8), p(0.14, 0.5)).slice(1),
  ];
}

/** The club crest: a gold-rimmed dark shield with a stylised K under three stars. */
function crest(size: number): Canvas {
  const c = new Canvas(size, size);
  const outline = shieldOutline(size);
  const shield = polygon(outline);
  const box = boundsOf(outline, 2);
  const paintGold = goldBetween(box.y0, box.y1);
  c.fill(shield, paintGold, box);
  c.fill(grow(shield, -0.035 * size), DARK, box);
  const ringOuter = grow(shield, -0.055 * size);
  c.fill(subtract(ringOuter, grow(shield, -0.064 * size)), paintGold, box);
  // The K, its upper arm widening into a wing of three feathers.
  const cap = 0.42 * size;
  const kLeft = 0.5 * size - (0.6 * cap) / 2 - 0.02 * size;
  const kTop = 0.31 * size;
  const k = strokes(textLines('K', kLeft, kTop, cap, 0), 0.085 * size);
  const feather = (tipX: number, tipY: number, len: number): Sdf => {
    const baseX = kLeft + 0.62 * cap, baseY = kTop + 0.06 * cap;
    return polygon([[baseX - 0.04 * size, baseY + 0.04 * size], [tipX, tipY], [tipX - len * 0.55, tipY + len * 0.42], [baseX - 0.05 * size, baseY + 0.11 * size]]);
  };
  const wing = union(
    feather(0.78 * size, 0.24 * size, 0.1 * size),
    feather(0.8 * size, 0.3 * size, 0.09 * size),
    feather(0.79 * size, 0.36 * size, 0.08 * size),
  );
  c.fill(union(k, wing), paintGold, { x0: 0.2 * size, y0: 0.2 * size, x1: 0.85 * size, y1: 0.8 * size });
  for (const [x, r] of [[0.38, 0.028], [0.5, 0.036], [0.62, 0.028]] as const) {
    const pts = star(x * size, (x === 0.5 ? 0.2 : 0.215) * size, r * size);
    c.fill(polygon(pts), paintGold, boundsOf(pts, 2));
  }
  return c;
}

/** The word "KESTRUNE" in gold stroke letters, with a soft dark shadow for light grounds. */
function wordmark(width: number, height: number, cap: number, stroke: number, shadow: boolean): Canvas {
  const c = new Canvas(width, height);
  const spacing = cap * 0.26;
  const left = (width - textWidth('KESTRUNE', cap, spacing)) / 2;
  const top = (height - cap) / 2;
  const lines = textLines('KESTRUNE', left, top, cap, spacing);
  if (shadow) c.fill(strokes(lines.map((l) => l.map(([x, y]) => [x + stroke * 0.25, y + stroke * 0.3] as Point)), stroke * 1.2), [0, 0, 0, 0.45]);
  c.fill(strokes(lines, stroke), goldBetween(top - stroke, top + cap + stroke));
  return c;
}

function background(): Canvas {
  const w = 390, h = 844;
  // Light: the drawer and the settings page set black labels and icons on it.
  const c = new Canvas(w, h, hex('#F7F4EC'));
  // Fine diagonal hatching, barely darker than the paper, and a faint gold glow at the top.
  const period = 14;
  c.fill((x, y) => {
    const u = (((x + y) % period) + period) % period;
    return Math.abs(u - period / 2) - 0.6;
  }, hex('#ECE6D6'));
  c.fill(circle(w / 2, -60, 420), (x, y) => [222, 165, 16, 0.12 * Math.max(0, 1 - Math.hypot(x - w / 2, y + 60) / 420)]);
  return c;
}

function profileStrip(): Canvas {
  const w = 600, h = 185;
  const c = new Canvas(w, h);
  // Light, so the greeting drawn over it in black stays readable.
  c.fillRect(0, 0, w, h, (_x, y) => mix(hex('#FFFFFF'), hex('#F2E2B8'), y / h));
  // Stripes on a 40-pixel period, so the strip repeats sideways without a seam.
  const period = 40;
  c.fill((x, y) => {
    const u = (((x - y * 0.6) % period) + period) % period;
    return Math.abs(u - period / 2) - 5;
  }, [222, 165, 16, 0.18]);
  c.fillRect(0, h - 4, w, 4, GOLD);
  return c;
}

function developerLogo(): Canvas {
  const s = 120;
  const c = new Canvas(s, s);
  c.fill(roundedRect(4, 4, s - 8, s - 8, 26), hex('#6B4428'));
  // Brindle bricks: three courses, the middle one offset by half a brick.
  const tones = ['#C98B4E', '#A86B37', '#E0A96A'];
  for (let row = 0; row < 3; row++) {
    const y = 24 + row * 25;
    const offset = row === 1 ? -16 : 0;
    for (let i = 0; i < 4; i++) {
      const x = 18 + offset + i * 32;
      const x0 = Math.max(18, x), x1 = Math.min(s - 18, x + 28);
      if (x1 - x0 < 8) continue;
      c.fill(roundedRect(x0, y, x1 - x0, 20, 4), hex(tones[(row + i) % 3]!), { x0, y0: y, x1, y1: y + 20 });
    }
  }
  return c;
}

/** A plain letter in a circle: our sign-in badges, deliberately not any company's mark. */
function letterBadge(letter: 'G' | 'f', ground: Rgba, ring: Rgba, ink: Rgba): Canvas {
  const s = 120;
  const c = new Canvas(s, s);
  c.fill(circle(s / 2, s / 2, s / 2 - 2), ring);
  c.fill(circle(s / 2, s / 2, s / 2 - 8), ground);
  const cap = 58;
  const w = letter === 'G' ? 0.72 * cap : 0.46 * cap;
  c.fill(strokes(textLines(letter, (s - w) / 2, (s - cap) / 2, cap, 0), 12), ink);
  return c;
}

function heart(s: number): Sdf {
  const r = s * 0.2;
  const lx = s * 0.32, rx = s * 0.68, cy = s * 0.36;
  const bottom: Point = [s * 0.5, s * 0.86];
  const left: Point = [lx - r * Math.cos(Math.PI / 5), cy + r * Math.sin(Math.PI / 5)];
  const right: Point = [rx + r * Math.cos(Math.PI / 5), cy + r * Math.sin(Math.PI / 5)];
  return union(circle(lx, cy, r), circle(rx, cy, r), polygon([left, [s * 0.5, cy], right, bottom]));
}

function iconLike(filled: boolean): Canvas {
  const s = 64;
  const c = new Canvas(s, s);
  const h = heart(s);
  // The outline is the heart less a smaller copy of itself: the union's inner distances are not
  // exact, so an offset band would show the circles' hidden arcs.
  const k = 0.74, cx = s * 0.5, cy = s * 0.5;
  const inner: Sdf = (x, y) => h(cx + (x - cx) / k, cy + (y - cy) / k) * k;
  c.fill(filled ? h : subtract(h, inner), WHITE);
  return c;
}

function iconComment(): Canvas {
  const s = 64;
  const c = new Canvas(s, s);
  const bubble = union(roundedRect(6, 8, 52, 36, 10), polygon([[16, 40], [14, 56], [30, 42]]));
  c.fill((x, y) => Math.abs(bubble(x, y) + 2.5) - 2.5, WHITE);
  for (const x of [20, 32, 44]) c.fill(circle(x, 26, 3.2), WHITE);
  return c;
}

function splashBadge(): Canvas {
  const s = 90;
  const c = new Canvas(s, s);
  c.fill(circle(s / 2, s / 2, s / 2 - 1), goldBetween(0, s));
  c.fill(circle(s / 2, s / 2, s / 2 - 6), DARK);
  const cap = 42;
  c.fill(strokes(textLines('K', (s - 0.6 * cap) / 2, (s - cap) / 2, cap, 0), 9), goldBetween(20, 70));
  return c;
}

function liveFrames(): Canvas[] {
  const w = 29, h = 18;
  return [hex('#E53935'), hex('#6E1B1B')].map((ground, i) => {
    const c = new Canvas(w, h);
    c.fill(roundedRect(0.5, 0.5, w - 1, h - 1, 4), ground);
    const cap = 8, spacing = 1.6;
    const left = (w - textWidth('LIVE', cap, spacing)) / 2;
    c.fill(strokes(textLines('LIVE', left, (h - cap) / 2, cap, spacing), 1.5), i === 0 ? WHITE : [255, 255, 255, 0.55]);
    return c;
  });
}

// ---- writing ----

const written: string[] = [];
function save(path: string, bytes: Buffer): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  written.push(file);
}
const savePng = (path: string, c: Canvas) => save(path, encodePng(c));

function ffmpegPath(): string {
  if (process.env.FFMPEG) return process.env.FFMPEG;
  return existsSync('/usr/bin/ffmpeg') ? '/usr/bin/ffmpeg' : 'ffmpeg';
}

function ffmpeg(args: string[], input: Buffer): void {
  const r = spawnSync(ffmpegPath(), ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr?.toString() ?? r.error?.message}`);
}

function liveGif(): void {
  const frames = liveFrames();
  const file = join(out, 'icons', 'live.gif');
  mkdirSync(dirname(file), { recursive: true });
  ffmpeg([
    '-f', 'rawvideo', '-pix_fmt', 'rgba', '-s', '29x18', '-r', '2', '-i', '-',
    '-filter_complex', 'split[a][b];[a]palettegen=reserve_transparent=1:stats_mode=full[p];[b][p]paletteuse=alpha_threshold=128',
    '-loop', '0', file,
  ], Buffer.concat(frames.map((f) => f.rgba())));
  written.push(file);
}

const ease = (t: number) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

function splashVideo(): void {
  const size = 720, fps = 25, seconds = 3.6;
  const badge = crest(440);
  const word = wordmark(560, 110, 62, 11, false);
  const frames: Buffer[] = [];
  for (let f = 0; f < fps * seconds; f++) {
    const t = f / fps;
    const frame = new Canvas(size, size, [0, 0, 0, 1]);
    // The crest grows in from 70 % while it fades in, then the name rises in under it.
    frame.drawImage(badge, size / 2, 300, 0.7 + 0.3 * ease(t / 1.4), ease(t / 1.0));
    const w = ease((t - 1.5) / 0.9);
    if (w > 0) frame.drawImage(word, size / 2, 585 + 20 * (1 - w), 1, w);
    frames.push(frame.rgbOverBlack());
  }
  const file = join(out, 'animations', 'Kestrune_Logo.mp4');
  mkdirSync(dirname(file), { recursive: true });
  ffmpeg([
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${size}x${size}`, '-r', String(fps), '-i', '-',
    '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '30', '-pix_fmt', 'yuv420p',
    '-movflags', '+faststart', '-an', file,
  ], Buffer.concat(frames));
  written.push(file);
}

/**
 * The installed app's icon: the crest on the title bar's dark ground, filling the square. The
 * maskable one keeps the crest inside the middle 60 %, the circle every launcher mask leaves.
 */
function appIcon(size: number, maskable: boolean): Canvas {
  const c = new Canvas(size, size, DARK);
  const badge = crest(size);
  c.drawImage(badge, size / 2, size / 2, maskable ? 0.66 : 0.94);
  return c;
}

function appIcons(): void {
  for (const size of [192, 512]) savePng(`icons/app-${size}.png`, appIcon(size, false));
  savePng('icons/app-maskable-512.png', appIcon(512, true));
  savePng('icons/apple-touch-icon.png', appIcon(180, false));
}

// `npm run artwork -- icons` redraws only the app icons (no ffmpeg needed).
if (process.argv.includes('icons')) {
  appIcons();
  for (const file of written) console.log(`${relative(root, file)}  ${statSync(file).size} bytes`);
  process.exit(0);
}

appIcons();
savePng('images/LOGO2.png', crest(512));
savePng('images/appname.png', wordmark(600, 120, 76, 13, true));
savePng('images/bg.png', background());
savePng('images/brindleworks.png', developerLogo());
savePng('images/google.png', letterBadge('G', PRIMARY, WHITE, WHITE));
savePng('images/facebookauth.png', letterBadge('f', GOLD, WHITE, DARK));
savePng('images/profile-background1.1.png', profileStrip());
savePng('images/twitter.png', twitterBadge(twitterBadgeColours.ground, twitterBadgeColours.ring, twitterBadgeColours.ink));
savePng('icons/like.png', iconLike(false));
savePng('icons/liked.png', iconLike(true));
savePng('icons/comment.png', iconComment());
savePng('animations/sxc.png', splashBadge());
savePng('images/chat-offline.png', chatOffline());
savePng('images/location-icon.png', locationIcon());
for (const [path, picture] of membershipArtwork()) savePng(path, picture);
liveGif();
splashVideo();

for (const file of written) console.log(`${relative(root, file)}  ${statSync(file).size} bytes`);
