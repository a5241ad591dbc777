// The home screen's lower bound: one static HTML page with the same pictures in the same layout
// (full-screen background, a 7:3 banner track, a two-column grid of 1.3:1 cards with 30px
// caption strips), no script at all.

export interface HomePictures {
  readonly background: string | null;
  readonly banners: readonly string[];
  readonly cards: readonly { readonly name: string; readonly image: string | null }[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only absolute http(s) addresses go into the page. */
function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function list(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** The pictures of a "/api/home" answer ({ code, data: { background, banner, category } }). */
export function homePictures(answer: unknown): HomePictures {
  const data = isObject(answer) ? answer.data : undefined;
  if (!isObject(data)) throw new Error('/api/home answered without a data object');
  return {
    background: pictureUrl(data.background),
    banners: list(data.banner)
      .map((banner) => pictureUrl(banner.image))
      .filter((url) => url !== null),
    cards: list(data.category).map((category) => ({
      name: typeof category.name === 'string' ? category.name : '',
      image: pictureUrl(category.image),
    })),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function staticHomeHtml(pictures: HomePictures): string {
  const img = (src: string, className: string, extra = '') =>
    `<img class="${className}" src="${escapeHtml(src)}" alt="" decoding="async"${extra}>`;
  const background = pictures.background ? img(pictures.background, 'bg') : '';
  const banners = pictures.banners
    .map((src, i) => img(src, 'banner-img', i === 0 ? ' fetchpriority="high"' : ''))
    .join('');
  const cards = pictures.cards
    .map(
      (card) =>
        `<li>${card.image ? img(card.image, 'card-img') : '<div class="card-img"></div>'}` +
        `<span>${escapeHtml(card.name)}</span></li>`,
    )
    .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Home (static lower bound)</title>
<link rel="icon" href="data:,">
<style>
html, body { margin: 0; height: 100%; background: #fff; font-family: sans-serif; }
.bg { position: fixed; inset: 0; width: 100%; height: 100%; object-fit: cover; }
main { position: relative; height: 100%; overflow-y: auto; }
.banner { display: flex; overflow: hidden; aspect-ratio: 7 / 3; }
.banner-img { flex: 0 0 100%; width: 100%; height: 100%; object-fit: cover; }
ul { list-style: none; margin: 0; padding: 8px; display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
li { position: relative; border-radius: 8px; overflow: hidden; }
.card-img { display: block; width: 100%; aspect-ratio: 1.3; object-fit: cover; background: rgba(0, 0, 0, 0.08); }
li span { position: absolute; left: 0; right: 0; bottom: 0; height: 30px; display: flex;
  align-items: center; justify-content: center; background: rgba(74, 74, 74, 0.86); color: #fff;
  font-size: 14px; white-space: nowrap; overflow: hidden; }
</style>
</head>
<body>
${background}
<main>
<h1 style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%)">Cubeterra</h1>
${banners ? `<div class="banner">${banners}</div>` : ''}
<ul>${cards}</ul>
</main>
</body>
</html>
`;
}
