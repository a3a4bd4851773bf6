// Renders assets/src/<name>.svg to assets/<name>.png, <name>@2x.png and <name>@3x.png.
// The 1x size is the size the pages lay the image out at, in design units; React Native
// picks the @2x/@3x file by screen density. Usage: node scripts/render-assets.mjs [name ...]
// The two large images the pages draw go out as WebP as well (Debian's `webp` package):
// the background only as WebP (a tenth of the PNG's bytes), the logo as both, since the
// app icon and the favicon must be PNG.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const srcDir = join(assetsDir, 'src');
const SCALES = [1, 2, 3];

/** 1x width and height of every image. */
const SIZES = {
  // full-width backgrounds
  glance_launch_back_image: [375, 812],
  bottom_bar_back_image: [375, 170],
  audio_bottom_left_bng: [310, 208],
  audio_bottom_right_bng: [310, 208],
  camera_grid_line: [375, 528],
  // logo, drawn up to the screen width
  icon_launcher_middle: [375, 200],
  // illustrations
  translate_collection_empty: [320, 240],
  audio_gray_voice: [200, 200],
  icon_pro_check_tip: [224, 64],
  // home tab bar
  bottom_bar_translate_n: [48, 48],
  bottom_bar_translate_s: [48, 48],
  bottom_bar_audio_n: [48, 48],
  bottom_bar_audio_s: [48, 48],
  bottom_bar_settings_n: [48, 48],
  bottom_bar_settings_s: [48, 48],
  // headers and dialogs
  icon_navigtor_back: [48, 48],
  icon_success_finish: [48, 48],
  icon_ad_close_dialog: [28, 28],
  email_box_flag_icon: [32, 32],
  // translate page and text panel
  translate_star_smile: [56, 56],
  transfer_lanuage: [48, 48],
  translate_clear_normal: [28, 28],
  translate_clear_gray: [28, 28],
  translate_revocation_normal: [28, 28],
  translate_close: [40, 40],
  icon_copy_normal: [48, 48],
  icon_copy_gray: [48, 48],
  translate_result_collection: [48, 48],
  translate_result_copy: [48, 48],
  translate_result_zoom: [48, 48],
  translate_result_share: [48, 48],
  translate_result_speak: [48, 48],
  translate_result_speaking: [48, 48],
  translate_history: [56, 56],
  translate_phrasebook: [56, 56],
  take_camera_translate_icon: [128, 128],
  // camera page
  camera_mutual_translation: [52, 52],
  camera_view_flashlight: [56, 56],
  camera_view_shot: [144, 144],
  camera_view_close: [88, 88],
  camera_view_gallery: [88, 88],
  // favourites
  acess_arrow: [32, 32],
  icon_collection_select: [40, 40],
  icon_collection_unselect: [40, 40],
  icon_delete_normal: [48, 48],
  icon_delete_gray: [48, 48],
  // login
  scan_login_qq: [96, 96],
  scan_login_wechat: [96, 96],
  scan_login_onekey: [96, 96],
  icon_login_arrow: [32, 32],
  protocols_info_select: [32, 32],
  protocols_info_unselect: [32, 32],
  // mine page rows
  settings_online: [40, 40],
  settings_contact_us: [40, 40],
  settings_feedback: [40, 40],
  settings_user_protocol: [40, 40],
  settings_privacy: [40, 40],
  settings_info_table: [40, 40],
  settings_3rd: [40, 40],
  settings_child: [40, 40],
  settings_permission: [40, 40],
  settings_logout: [40, 40],
  settings_unregister: [40, 40],
  settings_history: [40, 40],
  settings_phrasebook: [40, 40],
};

/** cwebp options per image drawn from WebP; `keepPng` where something else needs the PNG. */
const WEBP = {
  glance_launch_back_image: { options: ['-q', '92', '-m', '6'], keepPng: false },
  icon_launcher_middle: { options: ['-lossless', '-z', '9'], keepPng: true },
};

function fileName(name, scale, extension = 'png') {
  return scale === 1 ? `${name}.${extension}` : `${name}@${scale}x.${extension}`;
}

function toWebp(name, scale) {
  const { options, keepPng } = WEBP[name];
  const png = join(assetsDir, fileName(name, scale));
  execFileSync('cwebp', [
    '-quiet',
    ...options,
    png,
    '-o',
    join(assetsDir, fileName(name, scale, 'webp')),
  ]);
  if (!keepPng) rmSync(png);
}

function render(name) {
  const [width, height] = SIZES[name];
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8');
  for (const scale of SCALES) {
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width * scale },
      // no text in the sources, so no fonts are needed or loaded
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    });
    const image = resvg.render();
    if (image.width !== width * scale || image.height !== height * scale) {
      throw new Error(
        `${name}: rendered ${image.width}x${image.height}, expected ${width * scale}x${height * scale} (check the viewBox)`,
      );
    }
    writeFileSync(join(assetsDir, fileName(name, scale)), image.asPng());
    if (name in WEBP) toWebp(name, scale);
  }
}

const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4));
const only = process.argv.slice(2);
const unsized = sources.filter((n) => !(n in SIZES));
const missing = (only.length > 0 ? only : Object.keys(SIZES)).filter((n) => !sources.includes(n));
if (unsized.length > 0 || missing.length > 0) {
  if (unsized.length > 0) console.error(`no size for: ${unsized.join(', ')}`);
  if (missing.length > 0) console.error(`no source for: ${missing.join(', ')}`);
  process.exit(1);
}

const names = only.length > 0 ? only : Object.keys(SIZES);
for (const name of names) {
  if (!(name in SIZES)) {
    console.error(`unknown image: ${name}`);
    process.exit(1);
  }
  try {
    render(name);
  } catch (err) {
    console.error(`${name}: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
}
console.log(`rendered ${names.length} images at ${SCALES.map((s) => `${s}x`).join(', ')}`);
