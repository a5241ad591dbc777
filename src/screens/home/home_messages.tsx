import './home_messages.css';

/** A block-shaped picture for the screen's messages. */
function BlockArt() {
  return (
    <svg className="home-message-art" viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
      <polygon className="home-message-art-top" points="32,6 56,19 32,32 8,19" />
      <polygon className="home-message-art-left" points="8,19 32,32 32,58 8,45" />
      <polygon className="home-message-art-right" points="56,19 32,32 32,58 56,45" />
    </svg>
  );
}

interface HomeMessageProps {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  readonly onAction: () => void;
  /** Announced at once, as a failure is. */
  readonly alert?: boolean;
}

/** A message in place of the feed, with the way on. */
function HomeMessage({ title, text, action, onAction, alert = false }: HomeMessageProps) {
  return (
    <div className="home-message" role={alert ? 'alert' : undefined}>
      <BlockArt />
      <h2>{title}</h2>
      <p>{text}</p>
      <button type="button" className="home-message-action" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}

/** In place of a feed with nothing to show: why, and the way on. */
export function EmptyFeed({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  return failed ? (
    // The first load failed: nothing to show.
    <HomeMessage
      title="Nothing to show yet"
      text="We couldn’t load the catalogue. Check your connection, then pull down to refresh."
      action="Try again"
      onAction={onRetry}
      alert
    />
  ) : (
    // The backend answered, with a catalogue that holds nothing.
    <HomeMessage
      title="The catalogue is empty"
      text="There are no add-ons to show yet. Pull down to refresh, or come back later."
      action="Check again"
      onAction={onRetry}
    />
  );
}

/** A refresh failed over a feed that had loaded: the feed stays, with this above it. */
export function RefreshFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="home-refresh-failed" role="alert">
      <p>Couldn&rsquo;t refresh the catalogue. Check your connection and try again.</p>
      <button type="button" className="home-refresh-failed-action" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
