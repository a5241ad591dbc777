// The home screen's first frame as plain markup, written into the page served for "/" from the
// same feed that /api/home answers: the background, the first banner with the carousel's dots,
// and the category cards with their pictures, in the app's own classes, so that the first screen
// paints before the script has arrived. It lies over the app's root until the app has drawn the
// same screen beneath it (src/platform/first_frame.ts), then goes: nothing moves or flashes.
// What needs the script (turning banners, opening a category) comes with the app.

import type { HomeData } from '../catalogue';
import { publishMedia } from '../media';
import { escapeHtml } from './html_text';

/** Marks where the build puts the app's root, so the frame goes right after it. */
const ROOT_END = '</div>\n    <!--first-frame-->';

/**
 * How the frame lies over the app's root: fixed to the viewport as the app's page is, above it,
 * letting taps through to the app beneath once that runs. Its content region stands in for the
 * app's scrolling content element, with the same box.
 */
const FRAME_STYLE =
  '<style>.first-frame{position:fixed;inset:0;z-index:1}' +
  // Where the app stands in a centred column (src/app.css), the frame stands in the same one.
  '@media (min-width:640px){.first-frame{max-width:600px;margin-inline:auto}}' +
  '.first-frame[inert]{pointer-events:none}' +
  '.first-frame-content{box-sizing:border-box;display:block;position:relative;width:100%;' +
  'height:100%;flex:1;margin:0;padding:0 0 50px;overflow:hidden;contain:size style}</style>';

/** A picture as the app's NetworkImage draws a loaded one (shown at once, without fading in). */
function picture(url: string | null, className: string, attributes = ''): string {
  const image =
    url === null
      ? ''
      : `<img alt="" decoding="async" loading="eager" draggable="false"${attributes} ` +
        `src="${escapeHtml(url)}" class="is-loaded is-cached">`;
  return `<div class="network-image ${className}">${image}</div>`;
}

const named = (name: string | null, fallback: string) => escapeHtml(name ?? fallback);

/** The frame's markup for the feed, with media addresses published on `origin`. */
export function firstFrameMarkup(home: HomeData, origin: string): string {
  const banners = home.banner ?? [];
  const categories = home.category ?? [];
  if (banners.length === 0 && categories.length === 0) return '';
  const media = (stored: string | null) => publishMedia(stored, origin);
  const parts: string[] = [];
  // The first banner is the largest picture on screen: the others wait for it (home_page.ts).
  const later = ' fetchpriority="low"';
  if (home.background !== null) {
    parts.push(picture(media(home.background), 'home-background', later));
  }
  const content: string[] = ['<h1 class="visually-hidden">Cubeterra</h1>'];
  const first = banners[0];
  if (first !== undefined) {
    const image = media(first.image);
    const dots =
      banners.length > 1
        ? '<div class="home-banner-dots" role="group" aria-label="Choose a banner">' +
          banners
            .map(
              (banner, i) =>
                `<button type="button" class="home-banner-dot" aria-label="Show ${named(banner.name, `banner ${i + 1}`)}"` +
                `${i === 0 ? ' aria-current="true"' : ''}><span></span></button>`,
            )
            .join('') +
          '</div>'
        : '';
    content.push(
      '<div class="banner-carousel" role="region" aria-roledescription="carousel" aria-label="Featured">' +
        '<div class="banner-carousel-viewport"><div class="banner-carousel-track">' +
        `<div class="banner-carousel-page" role="group" aria-roledescription="slide" aria-label="1 of ${banners.length}">` +
        `<button type="button" class="home-banner${image === null ? ' home-banner-no-image' : ''}" aria-label="${named(first.name, 'Featured')}">` +
        picture(image, 'home-banner-image', ' fetchpriority="high"') +
        '</button></div></div></div>' +
        dots +
        '</div>',
    );
  }
  if (categories.length > 0) {
    content.push(
      '<ul class="home-categories" aria-label="Categories">' +
        categories
          .map(
            (category) =>
              `<li><button type="button" class="home-card picture-card" aria-label="${named(category.name, 'Category')}">` +
              picture(media(category.image), 'home-card-image is-placeholder', later) +
              `<span class="caption-strip home-card-caption" aria-hidden="true">${escapeHtml(category.name ?? '')}</span>` +
              '</button></li>',
          )
          .join('') +
        '</ul>',
    );
  }
  parts.push(`<div class="home-content first-frame-content" role="main">${content.join('')}</div>`);
  return (
    `${FRAME_STYLE}<div class="first-frame" id="first-frame">` +
    `<div class="ion-page home-screen">${parts.join('')}</div></div>`
  );
}

export type IonicMode = 'ios' | 'md';

/**
 * The look the app will choose for this browser (src/platform/ionic/ionic_mode.ts): iOS on
 * iPhones and iPads, Material Design elsewhere. The frame's fonts follow it before the script
 * runs. An iPad that asks as a Mac is told apart only by its touch screen, which the page sees and
 * the request does not: it gets Material Design's until the app starts.
 */
export function ionicModeFor(userAgent: string | undefined): IonicMode {
  return /iPhone|iPod|iPad/i.test(userAgent ?? '') ? 'ios' : 'md';
}

/**
 * The page with the frame after the app's root, and without the build-time skeleton inside it:
 * the frame covers the root until the app has drawn its screen there. The page carries the look
 * the app will mark it with, so that the frame's text is drawn in the app's fonts.
 */
export function withFirstFrame(page: string, frame: string, mode: IonicMode): string {
  if (frame === '' || !page.includes(ROOT_END)) return page;
  page = page.replace('<html lang="en">', () => `<html lang="en" mode="${mode}" class="${mode}">`);
  const withoutSkeleton = page.replace(
    /(<div id="root">)[\s\S]*?(<\/div>\n {4}<!--first-frame-->)/,
    (_whole, open: string, close: string) => `${open}${close}`,
  );
  return withoutSkeleton.replace(ROOT_END, () => `</div>\n    ${frame}`);
}
