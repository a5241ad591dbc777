import { arrowBack, search } from 'ionicons/icons';

// What Ionic does once per kind of element, the first category screen of a run would pay at the
// tap: each element kind's styles put into the document (which restyles every element on it),
// the code of its first render, the icons parsed. Done once ahead, out of sight, while nothing
// else runs, the tap's screen only builds its own elements.

interface ReadyElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

function element(tag: string, attributes: Record<string, string> = {}, ...children: Element[]) {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

function icon(data: string, attributes: Record<string, string> = {}) {
  const made = element('ion-icon', attributes) as HTMLElement & { icon?: string };
  made.icon = data;
  return made;
}

/** The category screen's Ionic elements, made once out of sight and removed once drawn. */
export async function warmUpCategoryScreen(): Promise<void> {
  const holder = element('div', { 'aria-hidden': 'true' });
  holder.inert = true;
  holder.style.cssText =
    'position:fixed;left:-10000px;top:0;width:400px;height:120px;visibility:hidden;' +
    'contain:strict;pointer-events:none';
  holder.append(
    element(
      'div',
      { class: 'ion-page' },
      element(
        'ion-header',
        {},
        element(
          'ion-toolbar',
          { color: 'primary' },
          element(
            'ion-buttons',
            { slot: 'start' },
            element('ion-button', {}, icon(arrowBack, { slot: 'icon-only' })),
          ),
          icon(search),
        ),
      ),
      element('ion-content'),
    ),
  );
  document.body.append(holder);
  try {
    const elements = [...holder.querySelectorAll<ReadyElement>('*')];
    await Promise.all(elements.map((each) => each.componentOnReady?.()));
  } finally {
    holder.remove();
  }
}
