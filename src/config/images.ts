/*
 * Gives the app's bundled pictures as static fields and, on the web, swaps each for the file that
 * suits the screen. The fields are first filled with what Metro's `require` returns; then the loop
 * at the end runs once, as the module loads, and passes every name in `imageNames` through
 * `forDensity`. Importers therefore read the final sources from the start. A new picture needs
 * both a field in `Images` and an entry in `imageNames`.
 */
import { PixelRatio, Platform, type ImageSourcePropType } from 'react-native';

/**
 * Every bundled picture, keyed by its file name under assets/images. Metro picks the @2x or @3x
 * file for the screen's density; screens take their images from here and never name a path.
 */
export class Images {
  /**
   * Metro resolves `require` while bundling, so each path has to be a literal string; a path put
   * together from the field's name would not be found.
   */
  static readonly huangguan: ImageSourcePropType = require('../../assets/images/huangguan.png');
  static readonly ic_back: ImageSourcePropType = require('../../assets/images/ic_back.png');
  static readonly ic_get: ImageSourcePropType = require('../../assets/images/ic_get.png');
  static readonly ic_more: ImageSourcePropType = require('../../assets/images/ic_more.png');
  static readonly ic_square: ImageSourcePropType = require('../../assets/images/ic_square.png');
  static readonly icon_gsi: ImageSourcePropType = require('../../assets/images/icon_gsi.png');
  static readonly icon_gzhu: ImageSourcePropType = require('../../assets/images/icon_gzhu.png');
  static readonly icon_gzhu_xian: ImageSourcePropType = require('../../assets/images/icon_gzhu_xian.png');
  static readonly icon_hgua: ImageSourcePropType = require('../../assets/images/icon_hgua.png');
  static readonly icon_lskf: ImageSourcePropType = require('../../assets/images/icon_lskf.png');
  static readonly icon_psre: ImageSourcePropType = require('../../assets/images/icon_psre.png');
  static readonly icon_qians: ImageSourcePropType = require('../../assets/images/icon_qians.png');
  static readonly icon_samio: ImageSourcePropType = require('../../assets/images/icon_samio.png');
  static readonly icon_shzce: ImageSourcePropType = require('../../assets/images/icon_shzce.png');
  static readonly icon_ssuo: ImageSourcePropType = require('../../assets/images/icon_ssuo.png');
  static readonly icon_wo_gywm: ImageSourcePropType = require('../../assets/images/icon_wo_gywm.png');
  static readonly icon_wo_wg: ImageSourcePropType = require('../../assets/images/icon_wo_wg.png');
  static readonly icon_wo_zxzh: ImageSourcePropType = require('../../assets/images/icon_wo_zxzh.png');
  static readonly image_open: ImageSourcePropType = require('../../assets/images/image_open.png');
  /**
   * A `_dark` picture is an entry of its own: nothing in this module chooses between it and its
   * light partner.
   */
  static readonly image_open_dark: ImageSourcePropType = require('../../assets/images/image_open_dark.png');
  static readonly img_delt: ImageSourcePropType = require('../../assets/images/img_delt.png');
  static readonly img_delt_dark: ImageSourcePropType = require('../../assets/images/img_delt_dark.png');
  static readonly img_hlibj: ImageSourcePropType = require('../../assets/images/img_hlibj.png');
  static readonly img_hlibj_dark: ImageSourcePropType = require('../../assets/images/img_hlibj_dark.png');
  static readonly img_hyu: ImageSourcePropType = require('../../assets/images/img_hyu.png');
  static readonly img_kefu: ImageSourcePropType = require('../../assets/images/img_kefu.png');
  static readonly img_kefu_dark: ImageSourcePropType = require('../../assets/images/img_kefu_dark.png');
  static readonly img_mrkdfi: ImageSourcePropType = require('../../assets/images/img_mrkdfi.png');
  static readonly img_sydbu: ImageSourcePropType = require('../../assets/images/img_sydbu.png');
  static readonly img_sydbu_dark: ImageSourcePropType = require('../../assets/images/img_sydbu_dark.png');
  static readonly img_syzbt: ImageSourcePropType = require('../../assets/images/img_syzbt.png');
  static readonly img_syzbt_dark: ImageSourcePropType = require('../../assets/images/img_syzbt_dark.png');
  static readonly img_tchyu: ImageSourcePropType = require('../../assets/images/img_tchyu.png');
  static readonly img_wdbjs: ImageSourcePropType = require('../../assets/images/img_wdbjs.png');
  static readonly img_wdbjs_dark: ImageSourcePropType = require('../../assets/images/img_wdbjs_dark.png');
  static readonly login_icon_qq: ImageSourcePropType = require('../../assets/images/login_icon_qq.png');
  static readonly login_icon_wechat: ImageSourcePropType = require('../../assets/images/login_icon_wechat.png');
  static readonly logo_about: ImageSourcePropType = require('../../assets/images/logo_about.png');
  static readonly me_ic_account: ImageSourcePropType = require('../../assets/images/me_ic_account.png');
  static readonly pay_ic_weixin: ImageSourcePropType = require('../../assets/images/pay_ic_weixin.png');
  static readonly pay_ic_zhifubao: ImageSourcePropType = require('../../assets/images/pay_ic_zhifubao.png');
  /**
   * The doubled name is the file's own; the field, the path and the entry in `imageNames` have to
   * keep the same spelling.
   */
  static readonly tab_icon_hual_xiantab_icon_hual_xian: ImageSourcePropType = require('../../assets/images/tab_icon_hual_xiantab_icon_hual_xian.png');
  static readonly tab_icon_hual_yin: ImageSourcePropType = require('../../assets/images/tab_icon_hual_yin.png');
  static readonly tab_icon_soy_xian: ImageSourcePropType = require('../../assets/images/tab_icon_soy_xian.png');
  static readonly tab_icon_soy_yin: ImageSourcePropType = require('../../assets/images/tab_icon_soy_yin.png');
  static readonly tab_icon_wo_xian: ImageSourcePropType = require('../../assets/images/tab_icon_wo_xian.png');
  static readonly tab_icon_wo_yin: ImageSourcePropType = require('../../assets/images/tab_icon_wo_yin.png');
  static readonly zhifu_img_cgo: ImageSourcePropType = require('../../assets/images/zhifu_img_cgo.png');
}

/**
 * `keyof typeof` a class also yields its `prototype`, which is no picture. The type rejects a
 * misspelt name in the list below, but not a picture left out of it; one left out keeps its 1x
 * file on the web.
 */
export type ImageName = Exclude<keyof typeof Images, 'prototype'>;

/** The names of all entries of `Images`. */
export const imageNames: readonly ImageName[] = [
  'huangguan',
  'ic_back',
  'ic_get',
  'ic_more',
  'ic_square',
  'icon_gsi',
  'icon_gzhu',
  'icon_gzhu_xian',
  'icon_hgua',
  'icon_lskf',
  'icon_psre',
  'icon_qians',
  'icon_samio',
  'icon_shzce',
  'icon_ssuo',
  'icon_wo_gywm',
  'icon_wo_wg',
  'icon_wo_zxzh',
  'image_open',
  'image_open_dark',
  'img_delt',
  'img_delt_dark',
  'img_hlibj',
  'img_hlibj_dark',
  'img_hyu',
  'img_kefu',
  'img_kefu_dark',
  'img_mrkdfi',
  'img_sydbu',
  'img_sydbu_dark',
  'img_syzbt',
  'img_syzbt_dark',
  'img_tchyu',
  'img_wdbjs',
  'img_wdbjs_dark',
  'login_icon_qq',
  'login_icon_wechat',
  'logo_about',
  'me_ic_account',
  'pay_ic_weixin',
  'pay_ic_zhifubao',
  'tab_icon_hual_xiantab_icon_hual_xian',
  'tab_icon_hual_yin',
  'tab_icon_soy_xian',
  'tab_icon_soy_yin',
  'tab_icon_wo_xian',
  'tab_icon_wo_yin',
  'zhifu_img_cgo',
];

/**
 * The file of a bundled picture for a screen of `ratio` device pixels per logical pixel: the
 * web build names only the 1x file, with its @2x and @3x beside it, so the name of the nearest
 * density replaces it; the size stays the 1x one, in logical pixels. Native builds pick the
 * density themselves and pass through.
 */
export function forDensity(source: ImageSourcePropType, ratio: number): ImageSourcePropType {
  // A bundled picture can also be a plain number, as in native builds, and a source can be a list;
  // neither has a single `uri` to rewrite, so both go back as they came.
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  // Rounds to the nearest density and keeps it within the files there are: 1.25 gives 1, 1.5 gives
  // 2, 2.625 gives 3, and 4 is held at 3. A ratio under 1, as in a zoomed-out browser, gives 1.
  const scale = Math.min(3, Math.max(1, Math.round(ratio)));
  // At scale 1 the name is already right, since the plain file carries no suffix.
  if (typeof uri !== 'string' || scale === 1) return source;
  return { ...source, uri: uri.replace(/(\.(?:png|jpe?g|webp))(?=$|\?)/, `@${scale}x$1`) };
}

// The ratio is read once, so a window later zoomed or moved to another screen keeps the files
// chosen at load.
if (Platform.OS === 'web') {
  const ratio = PixelRatio.get();
  for (const name of imageNames) {
    Object.defineProperty(Images, name, { value: forDensity(Images[name], ratio) });
  }
}
