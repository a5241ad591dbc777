import { useMemo, type MouseEvent } from 'react';
import { helpPageUrl } from '../../config';
import { urlLauncher } from '../../platform/launcher';
import { linkAction, sanitizeDescription } from './sanitize_description';
import './item_description.css';

/**
 * An item's HTML description, sanitized, in the app's own type styles. A link never navigates
 * the app's page: the help page's own address does nothing, other web and mail links open
 * outside the app.
 */
export function ItemDescription({ html }: { html: string | undefined }) {
  const safe = useMemo(() => sanitizeDescription(html ?? ''), [html]);

  const onLinkClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element)) return;
    const anchor = event.target.closest('a');
    if (anchor === null) return;
    event.preventDefault();
    const action = linkAction(anchor.getAttribute('href'), helpPageUrl());
    if (action.kind === 'launch') void urlLauncher().launch(action.url);
  };

  return (
    <div
      className="item-description"
      onClick={onLinkClick}
      onAuxClick={onLinkClick}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
